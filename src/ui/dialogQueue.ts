// A queue of items waiting for a modal dialog, one shown at a time. Plain
// module so that any routine, screen or not, can put up a dialog.

export interface DialogQueue<T> {
  /** Shows the item after any already waiting. */
  show(item: T): void;
  /** Closes the dialog on top. */
  dismiss(): void;
  /** Takes the item out wherever it waits; nothing when it is not there. */
  remove(item: T): void;
  /** Calls the listener now and after every change; returns the cancel. */
  subscribe(listener: (items: readonly T[]) => void): () => void;
  current(): readonly T[];
}

export function createDialogQueue<T>(): DialogQueue<T> {
  let queue: readonly T[] = [];
  const listeners = new Set<(items: readonly T[]) => void>();
  const publish = () => {
    for (const listener of listeners) listener(queue);
  };
  return {
    show(item) {
      queue = [...queue, item];
      publish();
    },
    dismiss() {
      queue = queue.slice(1);
      publish();
    },
    remove(item) {
      if (!queue.includes(item)) return;
      queue = queue.filter((other) => other !== item);
      publish();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(queue);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => queue,
  };
}
