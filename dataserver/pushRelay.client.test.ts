// The web build's push client against the real relay over real HTTP.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startRelay } from './testing/relay';
import { chatData, notificationBody, type PushMessage } from '../src/push/pushMessage';
import { createRelayPush, TOKEN_KEY, type RelayStorage } from '../src/push/relayClient';

const KEY = 'AAAAbbbbCCC:' + 'x'.repeat(140);

/**
 * Follows the browser's storage in answering null for a missing key. The map is exposed so that a
 * test can look at what the client stored.
 */
function memoryStorage(): RelayStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) };
}

async function send(port: number, to: string) {
  const response = await fetch(`http://127.0.0.1:${port}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}` },
    body: JSON.stringify({ to, notification: { title: 't', body: 'b', sound: 'default' } }),
  });
  return response.json();
}

/** Sends until the count grows (the client may still be attaching), within a bound. */
async function sendUntilHeard(port: number, to: string, heard: () => number) {
  // Growth is measured from the count at the call, not from zero, so the helper also works a
  // second time on a listener that has already heard something.
  const start = heard();
  for (let i = 0; i < 200 && heard() === start; i++) {
    // A send that fails, for instance while the relay is not reachable, counts as one more try.
    // The bound is 200 pauses of 25 ms, about 5 seconds plus the requests.
    await send(port, to).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.ok(heard() > start, 'the listener never heard a message');
}

const client = (port: number, storage: RelayStorage) =>
  createRelayPush({
    host: `http://127.0.0.1:${port}/`,
    // Wrapped in a function so that the global fetch is looked up at each call and called without
    // a receiver.
    fetch: (url, init) => fetch(url, init),
    storage,
    initialBackoffMs: 20,
    maxBackoffMs: 200,
  });

test('a reload keeps the token, and each message reaches the listener once', async () => {
  const relay = await startRelay(KEY);
  const { port } = relay;
  try {
    const storage = memoryStorage();
    const push = client(port, storage);
    await push.initialise({ apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' });
    const token = await push.getDeviceToken();
    assert.ok(token && token.length >= 43);
    assert.equal(storage.values.get(TOKEN_KEY), token);
    // A reload is a new client over the same storage.
    assert.equal(await client(port, storage).getDeviceToken(), token);

    let heard = 0;
    const cancel = push.onForegroundMessage(() => heard++);
    await sendUntilHeard(port, token, () => heard);
    // With the stream known to be open, one message is one call.
    const before = heard;
    await send(port, token);
    // A topic this client never joined: of the three sends only the two to the token may count, so
    // a count of 1 before must become 3.
    await send(port, '/topics/none-of-ours');
    await send(port, token);
    for (let i = 0; i < 200 && heard < before + 2; i++) await new Promise((r) => setTimeout(r, 10));
    // Equality, not a minimum: a listener called twice for one message would overshoot.
    assert.equal(heard, before + 2);
    cancel();
    // Cancelling a second time must do nothing rather than throw.
    cancel();
  } finally {
    await relay.app.close();
  }
});

test("a chat's notification reaches the listener with its title, its body and who wrote it", async () => {
  const { app: relay, port } = await startRelay(KEY);
  try {
    const push = client(port, memoryStorage());
    const token = await push.getDeviceToken();
    assert.ok(token);
    const heard: PushMessage[] = [];
    const cancel = push.onForegroundMessage((message) => heard.push(message));
    await sendUntilHeard(port, token, () => heard.length);
    const before = heard.length;
    // Posted directly because send has a fixed body, while notificationBody already returns the
    // text to post. The quotes, line break and accents check that the content survives JSON and
    // the event stream unchanged.
    const response = await fetch(`http://127.0.0.1:${port}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}` },
      body: notificationBody(token, 'Ana "la guía"', 'Línea 1\nmañana', chatData('42', 'tok-ana')),
    });
    assert.equal(response.status, 200);
    for (let i = 0; i < 200 && heard.length === before; i++) await new Promise((r) => setTimeout(r, 10));
    // Everything before this index came from the probing sends, so the slice must hold the chat
    // message alone.
    assert.deepEqual(heard.slice(before), [
      { title: 'Ana "la guía"', body: 'Línea 1\nmañana', data: { folio: '42', token: 'tok-ana' } },
    ]);
    // The messages sent to find the stream open carried no data.
    assert.deepEqual(heard[0], { title: 't', body: 'b', data: {} });
    cancel();
  } finally {
    await relay.close();
  }
});

test('after the relay restarts the client re-claims its token and topics and hears again', async () => {
  let relay = await startRelay(KEY);
  // The port is kept for the restart, since the client goes on using the address it was created
  // with.
  const { port } = relay;
  const push = client(port, memoryStorage());
  let heard = 0;
  const cancel = push.onForegroundMessage(() => heard++);
  try {
    // Not awaited: sendUntilHeard keeps sending until the subscription and the stream are both in
    // place.
    push.subscribeToTopic('all');
    await sendUntilHeard(port, '/topics/all', () => heard);

    await relay.app.close();
    // The new relay starts with empty memory and knows neither the token nor its topic. A topic
    // message can only be heard again if the client has registered and subscribed anew.
    // Reassigning the variable makes the finally block close this second relay.
    relay = await startRelay(KEY, port);
    await sendUntilHeard(port, '/topics/all', () => heard);
  } finally {
    // The listener is cancelled before the relay closes, so the client is not left listening to a
    // server that has gone.
    cancel();
    await relay.app.close();
  }
});

test('with no relay to reach the token is null, not an error', async () => {
  // Starting a relay and closing it yields a port that was just free and now has nothing
  // listening, so the connection is refused.
  const { app, port } = await startRelay(KEY);
  await app.close();
  assert.equal(await client(port, memoryStorage()).getDeviceToken(), null);
});
