// Which names a local server answers to. A page on another site can point a
// name of its own at 127.0.0.1 (DNS rebinding) and then read our answers as
// same-origin; it cannot make the browser send one of our names as Host.

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The loopback names, the interface listened on (unless every one) and the extra names given. */
export function serverNames(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  const own = bracketed(listenHost.trim().toLowerCase());
  if (!WILDCARDS.has(own)) names.add(own);
  for (const name of extra) if (name.trim()) names.add(bracketed(name.trim().toLowerCase()).replace(/\.$/, ''));
  return names;
}

// A Host value as HTTP defines it: an IP literal in brackets or a name of
// letters, digits, dots, hyphens (and the underscore some names carry), then
// at most a port of digits. Anything else (a user part, text after the
// brackets, a second colon) is no name of ours, whatever it starts with.
const HOST_VALUE = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::[0-9]{1,5})?$/;

/** The name of a Host header without its port, lower case; "" when there is none or it is malformed. */
export function hostName(header: string | undefined): string {
  const match = HOST_VALUE.exec((header ?? '').trim().toLowerCase());
  return match ? match[1].replace(/\.$/, '') : '';
}

export function hostAllowed(header: string | undefined, names: ReadonlySet<string>): boolean {
  const name = hostName(header);
  return name !== '' && names.has(name);
}
