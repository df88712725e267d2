// The browser's slide-ins (slideDriver.web.ts), against a recorder of the
// Web Animations an element is given. The jest projects run the shared
// build, so the web file is imported by its own name.

import { type CubicCurve, EASE_IN_OUT_CURVE } from './easing';
import { SlideStarts, WebSlide } from './slideDriver.web';
import * as webAnimation from './webAnimation';

/**
 * One animate() call and what was done to its animation afterwards. WebSlide sets startTime on a
 * running slide and currentTime on a paused one, so the one it leaves alone stays null.
 */
interface Made {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  startTime: number | null;
  currentTime: number | null;
  paused: boolean;
  cancelled: boolean;
}

/** An element that records the animations it is given. */
function element() {
  // Cancelled animations stay in this list: WebSlide cancels and replaces an element's animation
  // at each start or stop, so a test for what shows now must use `live`.
  const made: Made[] = [];
  const node = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const m: Made = { keyframes, options, startTime: null, currentTime: null, paused: false, cancelled: false };
      made.push(m);
      // Has only the members WebSlide touches; the cast hides the rest, so another member used
      // there has to be added here too.
      return {
        set startTime(t: number) {
          m.startTime = t;
        },
        set currentTime(t: number) {
          m.currentTime = t;
        },
        pause: () => void (m.paused = true),
        cancel: () => void (m.cancelled = true),
      } as unknown as Animation;
    },
  };
  /** The animations not cancelled. */
  const live = () => made.filter((m) => !m.cancelled);
  return { node, made, live };
}

const place = (value: number) => `translateX(${value}px)`;
/**
 * A new slide for each use, because a WebSlide takes only its first start and its first stop.
 */
const slide = (curve: CubicCurve = EASE_IN_OUT_CURVE) => new WebSlide(800, 0, 500, curve);

let now = 0;
beforeEach(() => {
  now = 10_000;
  // The mock reads `now` at each call, so a test moves the clock by assigning to it; no timers are
  // involved.
  jest.spyOn(webAnimation, 'timelineNow').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

test('a scheduled slide runs on the page timeline from its start, with its length, curve and keyframes', () => {
  const s = slide();
  // The delay becomes a start time at once: 10,000 + 2,200 = 12,200.
  new SlideStarts().schedule(s, 2200);
  const el = element();
  s.attach(el.node, place);
  expect(el.live()).toEqual([
    expect.objectContaining({
      keyframes: [{ transform: 'translateX(800px)' }, { transform: 'translateX(0px)' }],
      options: { duration: 500, easing: 'cubic-bezier(0.42, 0, 0.58, 1)', fill: 'backwards' },
      // Its own span on the timeline: it waits at its start, two widths out, until then.
      startTime: 12_200,
      paused: false,
    }),
  ]);
});

// The start time is 12,000 in every row, since it belongs to the slide and not to the moment of
// attaching. At 499 of 500 ms the slide still counts as under way.
test.each([
  // when the element comes, ms after the start: what it is given
  ['before the start', -300, { startTime: 12_000, paused: false }],
  ['half-way', 250, { startTime: 12_000, paused: false }],
  ['just before the end', 499, { startTime: 12_000, paused: false }],
])('an element given the slide %s joins it on the same span', (_when, offset, expected) => {
  const s = slide();
  s.startIn(2000);
  now = 12_000 + offset;
  const el = element();
  s.attach(el.node, place);
  expect(el.live()).toEqual([expect.objectContaining(expected)]);
});

test('an element given a slide that is over stands at rest: no animation', () => {
  const s = slide();
  s.startIn(0);
  // Exactly the duration: elapsed 500 >= 500 already counts as over. `made` is checked, not
  // `live`, to show that nothing was created and then cancelled.
  now += 500;
  const el = element();
  s.attach(el.node, place);
  expect(el.made).toHaveLength(0);
});

test('an element shown before the slide is scheduled waits at its start, then runs it when it is', () => {
  const s = slide();
  const el = element();
  s.attach(el.node, place);
  expect(el.live()).toEqual([expect.objectContaining({ paused: true, currentTime: 0 })]);
  // Starting replaces the paused animation with a new one, so one live entry remains, at 10,000 +
  // 100.
  s.startIn(100);
  expect(el.live()).toEqual([expect.objectContaining({ paused: false, startTime: 10_100 })]);
});

test('stopped, the slide holds where it stood, also for an element given it later; a later start never comes', () => {
  const s = slide();
  s.startIn(0);
  const early = element();
  s.attach(early.node, place);
  now += 200;
  s.stop();
  // Elapsed time is capped at the stop, so the late element also gets 200, not 1,200.
  now += 1000;
  s.startIn(0);
  const late = element();
  s.attach(late.node, place);
  for (const el of [early, late]) {
    expect(el.live()).toEqual([expect.objectContaining({ paused: true, currentTime: 200 })]);
  }
  // Stopped before any start, a slide has no start time, so its elapsed time stays 0 and it waits
  // at `from`.
  const never = slide();
  never.stop();
  never.startIn(0);
  const waiting = element();
  never.attach(waiting.node, place);
  expect(waiting.live()).toEqual([expect.objectContaining({ paused: true, currentTime: 0 })]);
});

test('taking the slide off an element cancels its animation; the element is no longer moved', () => {
  const s = slide();
  const el = element();
  const detach = s.attach(el.node, place);
  detach();
  // The start reaches only elements still attached, so no new animation is made here.
  s.startIn(0);
  expect(el.live()).toHaveLength(0);
});

test('the curve goes to the browser as the same cubic Bézier; a straight one as linear', () => {
  expect(webAnimation.cssEasing([0.42, 0, 1, 1])).toBe('cubic-bezier(0.42, 0, 1, 1)');
  expect(webAnimation.cssEasing([0, 0, 1, 1])).toBe('linear');
});
