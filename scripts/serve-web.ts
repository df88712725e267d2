// A small static server for the web export: loopback only, every unknown
// path falls back to index.html so that share links (/?data=...) and any
// route load the app. Gzip when the browser asks for it. It answers only to
// its own names, never serves a dot-file (the build's stamp), and tells the
// browser what the page may load and that no other page may frame it.

import { createReadStream, readFileSync, promises as fs } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { hostAllowed, serverNames } from '../dataserver/hostNames';
import { LOCAL_DEFAULTS, resolveAndroidSettings } from '../src/app/settingsSchema';
import { ASSET_LINKS_PATH, assetLinks } from './assetLinks';
import { STAMP } from './build-web';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Already compressed, or served in ranges (video): sent as they are.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico']);

export interface ServeWebOptions {
  dir: string;
  port: number;
  host?: string;
  gzip?: boolean;
  /** Names besides the loopback ones (and the build's share-link host) that requests may give as Host. */
  names?: string[];
  /** Certificates named in the App Links file; from VANTORA_ANDROID_CERT_SHA256 when not given. */
  androidCertSha256?: string[];
}

/** What the build reaches beyond its own origin, from its stamp; the local defaults for a build without one. */
function buildReach(root: string): { origins: string[]; shareHost: string | null } {
  try {
    const stamp = JSON.parse(readFileSync(join(root, STAMP), 'utf8')) as { origins?: unknown; shareHost?: unknown };
    if (Array.isArray(stamp.origins) && stamp.origins.every((o) => typeof o === 'string')) {
      return {
        origins: stamp.origins as string[],
        shareHost: typeof stamp.shareHost === 'string' ? stamp.shareHost : null,
      };
    }
  } catch {
    // no stamp: built by hand
  }
  return { origins: [new URL(LOCAL_DEFAULTS.dataServerBaseUrl).origin], shareHost: null };
}

/**
 * The page's own scripts only; data, pictures and pushes from the data
 * server; inline styles, which react-native-web writes at run time.
 */
export function contentSecurityPolicy(origins: string[]): string {
  const reach = origins.filter((o) => /^https?:\/\/[^\s;,']+$/.test(o)).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${reach}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${reach}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A path with a segment that starts with a dot (but /.well-known/): never served. */
const DOT_SEGMENT = /(^|\/)\.(?!well-known\/)|\/.+\/\.well-known\//;

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file a request path names inside root, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return target === root || target.startsWith(root + sep) ? target : null;
}

async function regularFile(path: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const stat = await fs.stat(path);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Every answer, refusals too. */
function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

export async function serveWeb(options: ServeWebOptions): Promise<WebServer> {
  const root = await fs.realpath(resolve(options.dir));
  const host = options.host ?? '127.0.0.1';
  const gzip = options.gzip ?? true;
  const indexFile = join(root, 'index.html');
  if (!(await regularFile(indexFile))) throw new Error(`no index.html in ${options.dir}: build the web app first`);
  const reach = buildReach(root);
  const extraNames = options.names ?? (process.env.VANTORA_WEB_SERVER_NAMES ?? '').split(',');
  const names = serverNames(host, [...extraNames, ...(reach.shareHost ? [reach.shareHost] : [])]);
  const always = securityHeaders(contentSecurityPolicy(reach.origins));
  const assetLinksBody = JSON.stringify(
    assetLinks(options.androidCertSha256 ?? resolveAndroidSettings(process.env).certSha256),
  );

  async function pick(urlPath: string): Promise<{ file: string; fallback: boolean } | null> {
    const direct = resolveInside(root, urlPath);
    if (direct === null) return null;
    for (const candidate of [direct, join(direct, 'index.html')]) {
      if (!(await regularFile(candidate))) continue;
      // A symlink inside the export must not lead out of it.
      const real = await fs.realpath(candidate);
      if (real.startsWith(root + sep)) return { file: real, fallback: false };
    }
    return { file: indexFile, fallback: true };
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    for (const [name, value] of Object.entries(always)) res.setHeader(name, value);
    if (!hostAllowed(req.headers.host, names)) return send(res, 421, 'Misdirected Request');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method Not Allowed');
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let decodedPath: string;
    try {
      decodedPath = decodeURIComponent(urlPath);
    } catch {
      return send(res, 400, 'Bad Request');
    }
    if (DOT_SEGMENT.test(decodedPath)) return send(res, 404, 'Not Found');
    if (urlPath === ASSET_LINKS_PATH) {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(assetLinksBody),
        'Cache-Control': 'no-cache',
      });
      return res.end(req.method === 'HEAD' ? undefined : assetLinksBody);
    }
    const picked = await pick(urlPath);
    if (!picked) return send(res, 400, 'Bad Request');
    // A missing asset (a path with a file extension) is a 404, not the app.
    if (picked.fallback && extname(urlPath) && extname(urlPath) !== '.html') return send(res, 404, 'Not Found');
    const stat = await regularFile(picked.file);
    if (!stat) return send(res, 404, 'Not Found');
    const ext = extname(picked.file).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      // index.html always fresh; hashed bundles and assets may be cached.
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
      'Last-Modified': stat.mtime.toUTCString(),
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const compress = gzip && acceptsGzip && COMPRESSIBLE.has(ext) && stat.size > 1024;
    if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';
    if (compress) headers['Content-Encoding'] = 'gzip';
    else headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    const stream = createReadStream(picked.file);
    stream.on('error', () => res.destroy());
    if (compress) stream.pipe(createGzip()).pipe(res);
    else stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const dir = argValue(args, '--dir') ?? 'dist';
  const port = Number(argValue(args, '--port') ?? process.env.VANTORA_WEB_PORT ?? 8081);
  serveWeb({ dir, port, gzip: !args.includes('--no-gzip') }).then(
    (server) => {
      console.log(`Serving ${dir} at ${server.url}`);
      const stop = () => server.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
