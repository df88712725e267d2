// The browser's own animations (the Web Animations API) for the web
// siblings of the app's animation drivers: react-native-web has no native
// driver, and Animated there redraws the component through React on every
// frame. Handed to the browser, a slide or a fade costs the page's script
// nothing while it runs. Only the .web.ts(x) files import this.

import { type CubicCurve, LINEAR_CURVE } from './easing';

/** The CSS timing function of a curve: the same cubic Bézier Animated evaluates. */
export function cssEasing(curve: CubicCurve): string {
  return curve.join() === LINEAR_CURVE.join() ? 'linear' : `cubic-bezier(${curve.join(', ')})`;
}

/** What this module needs of an element: the standard animate(). */
export interface Animatable {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

/** The page's clock, in the document timeline's milliseconds (both count from the navigation start). */
export const timelineNow = (): number => performance.now();

export function isAnimatable(node: unknown): node is Animatable {
  return typeof (node as Partial<Animatable> | null)?.animate === 'function';
}
