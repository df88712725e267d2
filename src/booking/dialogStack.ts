// The thank-you dialogs of one booking form. Each successful submission
// opens its own; its closing timer must close only that one, and only if the
// guest has not already dismissed it. The newest is on top.

import { createDialogQueue } from '@/ui/dialogQueue';
import type { DialogHandle } from './submission';

export class DialogStack {
  private readonly open = createDialogQueue<number>();
  private nextId = 1;

  show(): DialogHandle {
    const id = this.nextId++;
    this.open.show(id);
    return {
      isOpen: () => this.open.current().includes(id),
      close: () => this.open.remove(id),
    };
  }

  /** A tap beside the dialog (or Back) closes the one on top. */
  closeTop(): void {
    const top = this.open.current().at(-1);
    if (top !== undefined) this.open.remove(top);
  }

  closeAll(): void {
    for (const id of this.open.current()) this.open.remove(id);
  }

  count = (): number => this.open.current().length;

  subscribe = (listener: () => void): (() => void) => {
    let first = true;
    // The queue calls a new listener at once; the dialog's store wants only changes.
    return this.open.subscribe(() => {
      if (first) first = false;
      else listener();
    });
  };
}
