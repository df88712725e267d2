import { recordTimingDrivers, type TimingDriver } from '@/testing/timingDrivers';
import { SLIDE_IN_MS, TileSlides } from './tileSlides';

describe('TileSlides', () => {
  let drivers: TimingDriver[];
  /** The start times of the drivers that started, in the order made. */
  const starts = () => drivers.flatMap((d) => (d.startedAt === null ? [] : [d.startedAt]));
  /** When the slide of a position began. */
  const startedAt = (position: unknown) => drivers.find((d) => d.value === position)?.startedAt;
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    drivers = recordTimingDrivers();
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
    expect(starts().map((at) => at - t0)).toEqual([2000, 2200, 2400]);
    expect(drivers.map((d) => d.config.duration)).toEqual([SLIDE_IN_MS, SLIDE_IN_MS, SLIDE_IN_MS]);
  });

  test('a tile built again stands where its first slide put it; a tile new after that slides when the rebuilt one’s driver runs', () => {
    const slides = new TileSlides();
    [0, 1].forEach((i) => slides.build(i));
    jest.advanceTimersByTime(5000);
    // The grid of a new place, 5 s on: tile 0 is moved by the slide that ran at 2 s, so it stands still.
    const again = slides.build(0);
    const added = slides.build(2);
    jest.advanceTimersByTime(5000);
    expect(startedAt(again)).toBe(2000);
    // Tile 2 is moved by the third position made, the one of the rebuilt tile 0: 5 s + 2 s, not 5 s + 2.4 s.
    expect(startedAt(added)).toBe(7000);
    expect(starts()).toEqual([2000, 2200, 7000, 7400]);
  });

  test('after release no start comes due', () => {
    const slides = new TileSlides();
    [0, 1].forEach((i) => slides.build(i));
    jest.advanceTimersByTime(2000);
    slides.dispose();
    slides.build(2);
    jest.advanceTimersByTime(10_000);
    expect(starts()).toHaveLength(1);
  });
});
