// The side menu's movement: opening and closing, a swipe from the left
// edge that pulls it out, a swipe back that pushes it away.

import { Animated, Easing, PanResponder, type PanResponderGestureState } from 'react-native';
import { NATIVE_DRIVER } from '@/ui/nativeDriver';

export const MENU_WIDTH_FACTOR = 0.6;
/** How far from the left edge a swipe may start to pull the menu out. */
export const EDGE_WIDTH = 20;
const SETTLE_MS = 250;
const FLING_VELOCITY = 0.3;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const isHorizontal = (g: PanResponderGestureState) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy);
// x0 is only set once a responder is granted; before that, the start is where the finger is less how far it went.
const startX = (g: PanResponderGestureState) => g.moveX - g.dx;

export class MenuDrawer {
  /** 0 closed, 1 open. */
  readonly position = new Animated.Value(0);
  private open = false;
  private menuWidth = 1;
  private alive = true;
  private settling: Animated.CompositeAnimation | null = null;

  /** `setVisible` mounts the menu while it is open or moving. */
  constructor(private readonly setVisible: (visible: boolean) => void) {}

  /** On the whole page: a swipe that starts at the left edge pulls the menu out. */
  readonly edgeHandlers = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, g) => !this.open && startX(g) <= EDGE_WIDTH && g.dx > 0 && isHorizontal(g),
    onPanResponderGrant: () => this.show(),
    onPanResponderMove: (_, g) => this.drag(g.dx / this.menuWidth),
    onPanResponderRelease: (_, g) =>
      this.settle(g.vx > FLING_VELOCITY || (g.vx > -FLING_VELOCITY && g.dx / this.menuWidth > 0.5)),
    // A scroll beneath (the picture pager) must not take the swipe over.
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => this.settle(false),
  }).panHandlers;

  /** On the open menu and beside it: a swipe to the left pushes it away. */
  readonly closeHandlers = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, g) => this.open && g.dx < 0 && isHorizontal(g),
    onPanResponderMove: (_, g) => this.drag(1 + g.dx / this.menuWidth),
    onPanResponderRelease: (_, g) =>
      this.settle(!(g.vx < -FLING_VELOCITY || (g.vx < FLING_VELOCITY && 1 + g.dx / this.menuWidth < 0.5))),
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => this.settle(true),
  }).panHandlers;

  isOpen(): boolean {
    return this.open;
  }

  setPageWidth(pageWidth: number): void {
    this.menuWidth = Math.max(1, pageWidth * MENU_WIDTH_FACTOR);
  }

  activate(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
    this.settling?.stop();
    this.settling = null;
  }

  settle(open: boolean): void {
    this.settling?.stop();
    this.open = open;
    if (open) this.show();
    const animation = Animated.timing(this.position, {
      toValue: open ? 1 : 0,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    this.settling = animation;
    animation.start(({ finished }) => {
      if (this.settling === animation) this.settling = null;
      if (finished && !open && this.alive) this.setVisible(false);
    });
  }

  private show(): void {
    if (this.alive) this.setVisible(true);
  }

  private drag(fraction: number): void {
    this.settling?.stop();
    this.settling = null;
    this.position.setValue(clamp01(fraction));
  }
}
