// How the intro plays on the device: with its sound; the player itself is
// released by useVideoPlayer when the splash goes away.

import type { VideoPlayer } from 'expo-video';

export const INTRO_MUTED = false;

export function stopIntro(_player: VideoPlayer): void {}
