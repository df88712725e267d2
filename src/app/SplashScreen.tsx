// The splash: the intro video once, over the whole page, then the home screen
// in its place (replaced, so Back on the home screen leaves the app).

import type { StackScreenProps } from '@react-navigation/stack';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import { palette } from '@/ui/palette';
import { INTRO_MUTED, stopIntro } from './introPlayer';
import { pagesAfterIntro } from './linking';
import { SplashFlow } from './splashFlow';
const INTRO = require('../../assets/entrada.mp4');

interface SplashProps extends StackScreenProps<RootStackParamList, 'Splash'> {
  /** Called once, when the intro starts to play: the time to fetch what comes after it. */
  onIntroPlays?: () => void;
}

export function SplashScreen({ navigation, onIntroPlays }: SplashProps) {
  const _controller = useVideoPlayer(INTRO, (player) => {
    player.loop = false;
    player.muted = INTRO_MUTED;
  });

  useEffect(() => {
    const player = _controller;
    const flow = new SplashFlow(() => {
      // In the browser, the page of the address the app was opened at, on the home screen.
      const pages = pagesAfterIntro();
      if (pages) navigation.reset(pages);
      else navigation.replace('Main');
    });
    const checkVideo = () => flow.checkVideo(player.currentTime, player.duration);
    const whenOpen = () => {
      if (!flow.open(player.duration)) return;
      player.play();
      onIntroPlays?.();
    };
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') whenOpen();
        else if (status === 'error') flow.failed();
        checkVideo();
      }),
      player.addListener('sourceLoad', ({ duration }) => flow.lengthKnown(duration)),
      player.addListener('playingChange', checkVideo),
      player.addListener('playToEnd', () => flow.ended()),
    ];
    if (player.status === 'readyToPlay') whenOpen();
    else if (player.status === 'error') flow.failed();

    return () => {
      for (const subscription of subscriptions) subscription.remove();
      flow.dispose();
      stopIntro(player);
    };
  }, [_controller, navigation, onIntroPlays]);

  return (
    <View style={styles.page}>
      <VideoView
        player={_controller}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
        playsInline
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page, overflow: 'hidden' },
});
