/*
 * Checks where the cells' slides start, when they start and how they stop, using recorded drivers
 * and no rendering. The fake clock is set to 0 before each test, so a driver's `startedAt` reads
 * as its delay in milliseconds, and null means that it never started.
 */
import { recordTimingDrivers, type TimingDriver } from '@/testing/timingDrivers';
import { CellSlides } from './cellSlides';

let drivers: TimingDriver[];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  drivers = recordTimingDrivers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('cells built in order slide by their own entry, from two cell widths to the right', () => {
  const slides = new CellSlides();
  const offsets = [0, 1, 2, 3, 4, 5].map((i) => slides.build(i, 400));
  offsets.forEach((offset, i) => expect(offset).toBe(slides.slideAnimations[i]));
  expect(drivers[0].config).toMatchObject({ toValue: 0, duration: 500 });
  // Two widths of 400. The test reads the value's internal field to see the offset before any time
  // passes.
  expect((slides.slideAnimations[0] as unknown as { _value: number })._value).toBe(800);
});

test('the first four start after 0, 200, 400, 600 ms; later ones at once', () => {
  const slides = new CellSlides();
  for (let i = 0; i < 6; i++) slides.build(i, 400);
  jest.advanceTimersByTime(1000);
  expect(drivers.map((d) => d.startedAt)).toEqual([0, 200, 400, 600, 0, 0]);
});

test('a rebuild appends drivers but moves the cell by its old entry; a far cell without an entry rests', () => {
  const slides = new CellSlides();
  // This build makes entry 0, so cell 3 finds no entry at its own index.
  expect(slides.build(3, 400)).toBeNull();
  slides.build(0, 400);
  expect(slides.build(1, 400)).toBe(slides.slideAnimations[1]);
  expect(slides.build(0, 400)).toBe(slides.slideAnimations[0]);
  // One driver for each of the four builds, though cell 0 was built twice.
  expect(slides.slideControllers).toHaveLength(4);
});

test('after release every driver is stopped and a delayed start never comes', () => {
  const slides = new CellSlides();
  for (let i = 0; i < 4; i++) slides.build(i, 400);
  slides.release();
  jest.advanceTimersByTime(1000);
  expect(drivers.map((d) => [d.startedAt, d.stopped])).toEqual([
    [0, true],
    [null, true],
    [null, true],
    [null, true],
  ]);
  expect(slides.build(4, 400)).toBeNull();
});
