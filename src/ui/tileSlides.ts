// The home tiles' slide-in. Every tile that is built makes one driver and
// one slide position, kept in the order made; the tile at position i is
// moved by the i-th position ever made. With the first load that is the
// tile's own; a tile built later mostly gets a finished one and stands still.

import { Animated, Easing } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';

export const SLIDE_IN_MS = 500;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export function slideInDelayMs(index: number): number {
  return 2000 + 200 * index;
}

/** A slide position: 0 is two tile widths to the right of the tile's place, 1 is its place. */
export type SlidePosition = Animated.Value;

interface SlideController {
  animation: Animated.CompositeAnimation;
  timer: ReturnType<typeof setTimeout> | null;
}

export class TileSlides {
  readonly slideControllers: SlideController[] = [];
  readonly slideAnimations: SlidePosition[] = [];
  private disposed = false;

  /** Called once for every tile built, with its position in the grid. */
  build(index: number): SlidePosition {
    const position = new Animated.Value(0);
    const animation = Animated.timing(position, {
      toValue: 1,
      duration: SLIDE_IN_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: NATIVE_DRIVER,
    });
    const controller: SlideController = { animation, timer: null };
    if (!this.disposed) {
      controller.timer = setTimeout(() => {
        controller.timer = null;
        if (!this.disposed) animation.start();
      }, slideInDelayMs(index));
    }
    this.slideControllers.push(controller);
    this.slideAnimations.push(position);
    return this.slideAnimations[index] ?? position;
  }

  /** Releases every driver; a start that comes due later does nothing. */
  dispose(): void {
    this.disposed = true;
    for (const controller of this.slideControllers) {
      if (controller.timer !== null) clearTimeout(controller.timer);
      controller.timer = null;
      controller.animation.stop();
    }
  }
}

/** The tile's horizontal offset for a slide position and tile width. */
export function slideOffset(position: SlidePosition, tileWidth: number): Animated.AnimatedInterpolation<number> {
  return position.interpolate({ inputRange: [0, 1], outputRange: [2 * tileWidth, 0] });
}
