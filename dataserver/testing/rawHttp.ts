// A GET whose path goes out exactly as written (fetch would resolve "..").

import { request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export function rawRequest(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  // Only the base's host and port are used. The path goes to request as a separate option, so no
  // URL parsing gets to collapse its dot segments.
  const base = new URL(baseUrl);
  return new Promise((resolveAnswer, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks stay Buffers and are joined once at the end, so a binary body comes back byte for
        // byte.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolveAnswer({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
