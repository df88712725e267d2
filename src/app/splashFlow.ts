// When the splash gives way to the home screen: at the end of the intro
// video, exactly once. A video that fails, never opens or never reports its
// end must not leave the app on a black page, so a bound stands behind it.

/** No video open by then: the home screen comes anyway. */
export const NEVER_OPENS_MS = 10_000;
/** Past the video's own length by this much: its end is not coming. */
export const END_MARGIN_MS = 3_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SplashFlow {
  private timer: unknown = null;
  private finished = false;
  private opened = false;
  private boundByLength = false;

  constructor(
    private readonly goMain: () => void,
    private readonly timers: Timers = realTimers,
  ) {
    this.arm(NEVER_OPENS_MS);
  }

  /** True once the home screen was asked for, or the splash is gone. */
  get done(): boolean {
    return this.finished;
  }

  /**
   * The player is open and knows the video's length (seconds). True the first
   * time only: that is when playback starts.
   */
  open(durationSeconds: number): boolean {
    if (this.finished || this.opened) return false;
    this.opened = true;
    this.bindToLength(durationSeconds);
    return true;
  }

  /** The length became known later than the opening (it came with its own event). */
  lengthKnown(durationSeconds: number): void {
    if (this.opened) this.bindToLength(durationSeconds);
  }

  /** Run on every change of the player. */
  checkVideo(currentTime: number, durationSeconds: number): void {
    if (durationSeconds > 0 && currentTime >= durationSeconds) this.finish();
  }

  ended(): void {
    this.finish();
  }

  /** The video cannot be played: nothing to wait for. */
  failed(): void {
    this.finish();
  }

  /** The splash was removed: nothing happens after this. */
  dispose(): void {
    this.finished = true;
    this.disarm();
  }

  private finish() {
    if (this.finished) return;
    this.finished = true;
    this.disarm();
    this.goMain();
  }

  private bindToLength(durationSeconds: number) {
    if (this.finished || this.boundByLength || !Number.isFinite(durationSeconds) || durationSeconds <= 0) return;
    this.boundByLength = true;
    this.arm(durationSeconds * 1000 + END_MARGIN_MS);
  }

  private arm(ms: number) {
    this.disarm();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.finish();
    }, ms);
  }

  private disarm() {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
