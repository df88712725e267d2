// How many loads of a screen are under way. Loads may overlap (a place
// chosen while the last one still waits): the screen shows them as running
// until the last has ended.

export class RunningLoads {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get running(): boolean {
    return this.count > 0;
  }

  /** Runs the load, counted from its start to its end, whichever way it ends. */
  async run<T>(load: () => Promise<T>): Promise<T> {
    this.count += 1;
    this.notify();
    try {
      return await load();
    } finally {
      this.count -= 1;
      this.notify();
    }
  }

  /** Calls the listener after every start and end; returns the cancel. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
