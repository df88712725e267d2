// Which client a request comes from, for the bounds that each client has
// (the relay's streams, tokens and queue, the sends per minute). An address
// alone is too fine: every address of 127.0.0.0/8 and ::1 reaches a server
// on 127.0.0.1 from the same machine, and one IPv6 host holds a whole /64.

import { isIPv4, isIPv6 } from 'node:net';

/** The one client that every loopback address stands for. */
export const LOOPBACK_CLIENT = 'loopback';

/** The eight groups of an IPv6 address, each as four hex digits; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address)) return null;
  let text = address.toLowerCase();
  // a dotted IPv4 tail is the last two groups
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.padStart(4, '0'));
}

/** The client a request's address stands for. */
export function clientOf(address: string | undefined): string {
  const ip = (address ?? '').trim();
  if (isIPv4(ip)) return ip.startsWith('127.') ? LOOPBACK_CLIENT : ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  // ::ffff:a.b.c.d is the IPv4 client a.b.c.d
  if (groups.slice(0, 5).every((g) => g === '0000') && groups[5] === 'ffff') {
    const n = parseInt(groups[6] + groups[7], 16);
    return clientOf([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'));
  }
  if (groups.slice(0, 7).every((g) => g === '0000') && groups[7] === '0001') return LOOPBACK_CLIENT;
  return `${groups.slice(0, 4).join(':')}::/64`;
}
