// In the browser: muted, because browsers refuse to start a video with sound
// before the user has touched the page. The web player has nothing to
// release, so it is paused when the splash goes away.

import type { VideoPlayer } from 'expo-video';

export const INTRO_MUTED = true;

export function stopIntro(player: VideoPlayer): void {
  player.pause();
}
