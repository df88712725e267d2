// Which addresses are one client for the per-client bounds.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientOf, LOOPBACK_CLIENT } from './clientAddress';

test('every address of this machine is one client; an IPv6 host is its /64; others are their own', () => {
  const cases: [string | undefined, string][] = [
    ['127.0.0.1', LOOPBACK_CLIENT],
    ['127.0.0.2', LOOPBACK_CLIENT],
    ['127.255.255.254', LOOPBACK_CLIENT],
    ['::1', LOOPBACK_CLIENT],
    ['0:0:0:0:0:0:0:1', LOOPBACK_CLIENT],
    ['::ffff:127.0.0.3', LOOPBACK_CLIENT],
    ['::FFFF:7F00:4', LOOPBACK_CLIENT],
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
    ['128.0.0.1', '128.0.0.1'],
    [undefined, ''],
  ];
  // The first mismatch ends the whole table, so the message names the address that failed.
  for (const [address, client] of cases) assert.equal(clientOf(address), client, String(address));
});
