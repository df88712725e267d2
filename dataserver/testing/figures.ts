// The metrics listener's figures, read the way Prometheus reads them: one
// number per series. No statement text or value may be among them.

import assert from 'node:assert/strict';

export async function readFigures(listenerUrl: string): Promise<Map<string, number>> {
  const res = await fetch(listenerUrl);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const text = await res.text();
  assert.doesNotMatch(text, /TULUM|LUGARES|Select /i, 'no statement text or value in the figures');
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}
