// The one reader of the push relay's event stream (server-sent events), for
// the web client and the tests alike: plain text handling, no platform code.

export interface EventHandlers {
  /** The data of each complete event of type "message". */
  onEvent: (data: string) => void;
  /** The text after the colon of each comment line; comments are activity only otherwise. */
  onComment?: (text: string) => void;
  /** Each "retry" field: how many milliseconds the server asks a client to wait before it reconnects. */
  onRetry?: (ms: number) => void;
}

/**
 * Feeds text chunks of a server-sent event stream and calls onEvent with the
 * data of each complete event of type "message".
 */
export function createEventParser(
  onEvent: EventHandlers['onEvent'],
  onComment?: EventHandlers['onComment'],
  onRetry?: EventHandlers['onRetry'],
): (chunk: string) => void {
  let pending = '';
  let type = '';
  let data: string[] = [];
  let endedWithCR = false;
  return (chunk) => {
    // A \r\n split across two chunks is one line end, not two.
    if (endedWithCR && chunk.startsWith('\n')) chunk = chunk.slice(1);
    endedWithCR = chunk.endsWith('\r');
    pending += chunk;
    const lines = pending.split(/\r\n|\r|\n/);
    // A chunk may end inside a line: keep the tail for the next one.
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0 && (type === '' || type === 'message')) onEvent(data.join('\n'));
        type = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) {
        onComment?.(line.slice(1));
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') data.push(value);
      else if (field === 'event') type = value;
      // digits only, as an EventSource takes it; anything else is ignored
      else if (field === 'retry' && /^[0-9]{1,9}$/.test(value)) onRetry?.(Number(value));
    }
  };
}

/** A response body: the web's stream, or anything that yields bytes (a Node response). */
export type ByteStream = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

async function* chunksOf(body: ByteStream): AsyncGenerator<Uint8Array> {
  if (!('getReader' in body)) {
    yield* body;
    return;
  }
  // A browser's stream need not be iterable: read it by hand.
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Reads a stream to its end, handing every event and comment on as it
 * completes; onChunk hears of each chunk before it is parsed (the stream is
 * alive). Rejects when the stream fails or is aborted.
 */
export async function readEventStream(
  body: ByteStream,
  handlers: EventHandlers & { onChunk?: () => void },
): Promise<void> {
  const decoder = new TextDecoder();
  const feed = createEventParser(handlers.onEvent, handlers.onComment, handlers.onRetry);
  for await (const chunk of chunksOf(body)) {
    handlers.onChunk?.();
    feed(decoder.decode(chunk, { stream: true }));
  }
}
