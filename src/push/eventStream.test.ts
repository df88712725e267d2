/*
 * Covers the event stream reader at two levels: createEventParser, fed with text pieces, and
 * readEventStream, fed with bytes from an iterable or a reader. The main concern is that chunk
 * borders carry no meaning: a message may be cut anywhere, even inside a line ending or a
 * character. Callbacks push into arrays, so the tests can check order as well as content.
 */
import { type ByteStream, createEventParser, readEventStream } from './eventStream';

describe('event stream parsing', () => {
  // Four blocks, two events: the numbered message and the last one, whose two data lines are
  // joined with "\n". The ": hb" comment and the block of type "other" yield nothing.
  const frames = 'id: 1\ndata: {"n":1}\n\n: hb\n\nevent: other\ndata: x\n\ndata: two\r\ndata: lines\r\n\r\n';
  const crlf = frames.indexOf('\r\n');
  test.each([
    ['whole', [frames]],
    ['one character at a time', frames.split('')],
    ['split inside a \\r\\n', [frames.slice(0, crlf + 1), frames.slice(crlf + 1)]],
  ])('%s: one event per message, comments and other event types ignored', (_name, chunks) => {
    const events: string[] = [];
    const feed = createEventParser((data) => events.push(data));
    for (const chunk of chunks) feed(chunk);
    expect(events).toEqual(['{"n":1}', 'two\nlines']);
  });

  test('a retry field is handed on when it is a number of milliseconds, and is no event', () => {
    const events: string[] = [];
    const retries: number[] = [];
    const feed = createEventParser(
      (data) => events.push(data),
      undefined,
      (ms) => retries.push(ms),
    );
    // The space after the colon is optional, so "retry:250" counts; "2s", "-1" and an empty value
    // are dropped without an error.
    feed(': closing\nretry: 3500\n\nretry:250\n\nretry: 2s\n\nretry: -1\n\nretry: \n\n');
    expect(retries).toEqual([3500, 250]);
    expect(events).toEqual([]);
  });

  test('a data line without the closing blank line is not an event yet', () => {
    const events: string[] = [];
    const feed = createEventParser((data) => events.push(data));
    feed('data: a\n');
    expect(events).toEqual([]);
    feed('\n');
    expect(events).toEqual(['a']);
  });
});

describe('reading a stream', () => {
  const bytes = new TextEncoder().encode(': connected\nretry: 2000\n\ndata: {"t":"mañana"}\n\n');
  // Cut inside the two bytes of "ñ", so the decoder must carry one over.
  const cut = bytes.indexOf(0xc3) + 1;
  const chunks = [bytes.slice(0, cut), bytes.slice(cut)];

  interface Source {
    stream: ByteStream;
    released: () => boolean;
  }

  async function* iterable() {
    yield* chunks;
  }
  /** Only what a browser's stream is sure to offer: a reader. */
  function webStream(): Source {
    // A copy, because read() empties the queue with shift() while `chunks` is shared between the
    // cases.
    const queue = [...chunks];
    let released = false;
    const stream = {
      getReader: () => ({
        read: async () => (queue.length ? { done: false, value: queue.shift() } : { done: true, value: undefined }),
        releaseLock: () => {
          released = true;
        },
      }),
    };
    return { stream: stream as unknown as ReadableStream<Uint8Array>, released: () => released };
  }

  // An iterable has no reader to give back, so its released() is simply true.
  test.each([
    ['an iterable of bytes', (): Source => ({ stream: iterable(), released: () => true })],
    ['a stream read by hand', webStream],
  ])('%s: events, comments and one call per chunk', async (_name, make) => {
    const { stream, released } = make();
    const heard: string[] = [];
    await readEventStream(stream, {
      onEvent: (data) => heard.push(`event ${data}`),
      onComment: (text) => heard.push(`comment${text}`),
      onChunk: () => heard.push('chunk'),
    });
    // onChunk comes before whatever its chunk contains. The event is reported only with the second
    // chunk, which brings its end, and the comment text keeps the space after its colon.
    expect(heard).toEqual(['chunk', 'comment connected', 'chunk', 'event {"t":"mañana"}']);
    expect(released()).toBe(true);
  });

  // The read error must reach the caller, yet the lock still has to be given back; a stream left
  // locked cannot hand out another reader.
  test('a stream that fails rejects, and its reader is released', async () => {
    let released = false;
    const failing = {
      getReader: () => ({
        read: async () => {
          throw new Error('aborted');
        },
        releaseLock: () => {
          released = true;
        },
      }),
    } as unknown as ReadableStream<Uint8Array>;
    await expect(readEventStream(failing, { onEvent: () => undefined })).rejects.toThrow('aborted');
    expect(released).toBe(true);
  });
});
