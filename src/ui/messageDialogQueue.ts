// The messages waiting for the alert dialog. Plain module so that any
// routine, screen or not, can show a message.

type Listener = (messages: readonly string[]) => void;

let queue: readonly string[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(queue);
}

/** Shows the message in the modal "Alert" dialog, after any already showing. */
export function _showMessageDialog(message: string): void {
  queue = [...queue, message];
  publish();
}

/** Closes the dialog on top (its "OK" button). */
export function dismissMessageDialog(): void {
  queue = queue.slice(1);
  publish();
}

export function subscribeMessageDialog(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

export function currentMessages(): readonly string[] {
  return queue;
}
