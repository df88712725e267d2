// Links waiting for the share dialog (browsers without a share sheet).

export interface ShareRequest {
  subject: string;
  link: string;
}

type Listener = (requests: readonly ShareRequest[]) => void;

let queue: readonly ShareRequest[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function showShareLinkDialog(request: ShareRequest): void {
  queue = [...queue, request];
  publish();
}

export function dismissShareLinkDialog(): void {
  // On an empty queue this yields another empty array, and listeners are still told.
  queue = queue.slice(1);
  publish();
}

export function subscribeShareLinkDialog(listener: Listener): () => void {
  listeners.add(listener);
  // The current queue is handed over at once, so links queued before anyone subscribed still reach
  // the new listener.
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
