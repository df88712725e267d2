// An app-wide value that screens can watch: read it, replace it, and be told
// when it changes. The one shape for every value that outlives a screen.

export interface ValueStore<T> {
  get(): T;
  /** Replaces the value and tells every listener (a value set again is news too: a place chosen again reloads). */
  set(value: T): void;
  /** Calls the listener after every change; returns the cancel. */
  subscribe(listener: (value: T) => void): () => void;
}

export function createValueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
