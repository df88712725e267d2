import { Animated } from 'react-native';
import { SLIDE_IN_MS, TileSlides } from './tileSlides';

describe('TileSlides', () => {
  let starts: number[];
  beforeEach(() => {
    jest.useFakeTimers();
    starts = [];
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = timing(value, config);
      return { ...animation, start: () => starts.push(Date.now()) };
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('each tile built starts its 500 ms slide 2000 ms + 200 ms x its position later', () => {
    const t0 = Date.now();
    const slides = new TileSlides();
    [0, 1, 2].forEach((i) => slides.build(i));
    jest.advanceTimersByTime(5000);
    expect(starts.map((at) => at - t0)).toEqual([2000, 2200, 2400]);
    expect(jest.mocked(Animated.timing).mock.calls.map(([, config]) => config.duration)).toEqual([
      SLIDE_IN_MS,
      SLIDE_IN_MS,
      SLIDE_IN_MS,
    ]);
  });

  test('a tile built again is moved by the position made at its index, not its own', () => {
    const slides = new TileSlides();
    const first = [0, 1].map((i) => slides.build(i));
    const again = slides.build(0); // e.g. the grid of a new place
    expect(again).toBe(first[0]);
    expect(slides.build(3)).toBe(slides.slideAnimations[3]); // index 3 is the fourth ever made
    expect(slides.slideControllers).toHaveLength(4);
  });

  test('after release no start comes due', () => {
    const slides = new TileSlides();
    [0, 1].forEach((i) => slides.build(i));
    jest.advanceTimersByTime(2000);
    slides.dispose();
    slides.build(2);
    jest.advanceTimersByTime(10_000);
    expect(starts).toHaveLength(1);
  });
});
