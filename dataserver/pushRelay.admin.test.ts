// The seed administrator's device against the real local system: its token
// is readable by anyone through the app's own statement, and the first
// stranger to present it after a start must not receive the booking alerts.
// Only a client with the secret of the local settings holds it.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { connectRelay } from '../e2e/relayClient';
import { SEED_ADMIN_TOKEN } from './db/seed';
import { newSecret } from './pushRelayState';
import { ask } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { statements } from '../src/server/statements';

const secret = newSecret();
let stack: LocalStack;

before(async () => {
  stack = await startLocalStack({ seedAdminPushSecret: secret });
});
after(() => stack?.stop());

const register = (body: unknown) =>
  fetch(`${stack.dataServerUrl}push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const bookingAlert = (to: string) =>
  fetch(`${stack.dataServerUrl}fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${stack.pushServerKey}` },
    body: JSON.stringify({ to, notification: { title: 'Vantora', body: 'Alguien acaba de hacer una reservacion!' } }),
  }).then((r) => r.json() as Promise<{ success: number }>);

test('a stranger who reads the administrator token cannot claim it; the local system can', async () => {
  const read = await ask(stack.dataServerUrl, statements.adminTokens());
  assert.equal(read.status, 200);
  const [{ TOKEN: token }] = JSON.parse(read.body) as { TOKEN: string }[];
  assert.equal(token, SEED_ADMIN_TOKEN);

  // first after the start, as the attack was
  assert.equal((await register({ token })).status, 400, 'the token alone');
  assert.equal((await register({ token, secret: newSecret() })).status, 403, 'a secret of its own');

  const admin = await connectRelay(stack.dataServerUrl, { token, secret });
  try {
    assert.equal(admin.token, SEED_ADMIN_TOKEN);
    assert.equal((await bookingAlert(token)).success, 1);
    const alert = await admin.waitForMessage((m) => m.notification?.title === 'Vantora', 5000);
    assert.equal(alert.notification?.body, 'Alguien acaba de hacer una reservacion!');
    // the holder keeps it while another tries again
    assert.equal((await register({ token, secret: newSecret() })).status, 403);
  } finally {
    admin.close();
  }
});
