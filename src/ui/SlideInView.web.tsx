// In the browser the slide runs as a Web Animation of this view's transform
// (slideDriver.web.ts); React draws the view at rest and never again while
// it moves.

import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebSlide } from './slideDriver.web';
import type { SlideInViewProps } from './SlideInView';
import { isAnimatable } from './webAnimation';

export function SlideInView({ slide, range, style, testID, children }: SlideInViewProps) {
  const node = useRef<View>(null);
  const mapped = range !== undefined;
  const [in0, in1] = range?.inputRange ?? [0, 1];
  const [out0, out1] = range?.outputRange ?? [0, 1];
  const web = slide as unknown as WebSlide | null;

  // Before the first paint: a tile still to come must not show in its place for a frame.
  useLayoutEffect(() => {
    const el: unknown = node.current;
    if (!web || !isAnimatable(el)) return;
    const offset = (value: number) => (mapped ? out0 + ((value - in0) * (out1 - out0)) / (in1 - in0) : value);
    return web.attach(el, (value) => `translateX(${offset(value)}px)`);
  }, [web, mapped, in0, in1, out0, out1]);

  return (
    <View ref={node} style={style} testID={testID}>
      {children}
    </View>
  );
}
