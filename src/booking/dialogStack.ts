// The thank-you dialogs of one booking form. Each successful submission
// opens its own; its closing timer must close only that one, and only if the
// guest has not already dismissed it.

import type { DialogHandle } from './submission';

type Listener = () => void;

export class DialogStack {
  private open: number[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  private publish() {
    for (const listener of this.listeners) listener();
  }

  show(): DialogHandle {
    const id = this.nextId++;
    this.open = [...this.open, id];
    this.publish();
    return {
      isOpen: () => this.open.includes(id),
      close: () => {
        if (!this.open.includes(id)) return;
        this.open = this.open.filter((other) => other !== id);
        this.publish();
      },
    };
  }

  /** A tap beside the dialog (or Back) closes the one on top. */
  closeTop(): void {
    if (this.open.length === 0) return;
    this.open = this.open.slice(0, -1);
    this.publish();
  }

  closeAll(): void {
    this.open = [];
    this.publish();
  }

  count = (): number => this.open.length;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
