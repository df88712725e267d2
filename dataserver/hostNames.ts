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

/** The name of a Host header without its port, lower case; "" when there is none. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? '' : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return (colon < 0 ? value : value.slice(0, colon)).replace(/\.$/, '');
}

export function hostAllowed(header: string | undefined, names: ReadonlySet<string>): boolean {
  const name = hostName(header);
  return name !== '' && names.has(name);
}
