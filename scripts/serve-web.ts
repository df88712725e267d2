// A small static server for the web export, on fastify: loopback only, every
// unknown path falls back to index.html so that share links (/?data=...) and
// any route load the app. @fastify/static sends the files (ETag,
// Last-Modified, revalidation, ranges) and @fastify/compress gzips them when
// the browser asks. It answers only to its own names, never serves a
// dot-file (the build's stamp), and tells the browser what the page may load
// and that no other page may frame it.

import { readFileSync, promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { ASSET_LINKS_PATH, assetLinks } from './assetLinks';
import { STAMP } from './build-web';
import { hostAllowed, serverNames } from '../dataserver/hostNames';
import { LOCAL_DEFAULTS, resolveAndroidSettings } from '../src/config/settingsSchema';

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
const COMPRESSIBLE_TYPES = new Set([...COMPRESSIBLE].map((ext) => CONTENT_TYPES[ext]));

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

/** The short plain-text refusal of a static server. */
function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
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

/** Our own types (today's, with their charsets) and caching. */
function fileHeaders(reply: FastifyReply, path: string) {
  const ext = extname(path).toLowerCase();
  reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
  // index.html always fresh; hashed bundles and assets may be cached.
  reply.header('Cache-Control', ext === '.html' ? 'no-cache' : 'public, max-age=3600');
  if (COMPRESSIBLE.has(ext)) reply.header('Vary', 'Accept-Encoding');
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
  // bytes, so that the type goes out as given, without a charset (as Android's verifier expects)
  const assetLinksBody = Buffer.from(
    JSON.stringify(assetLinks(options.androidCertSha256 ?? resolveAndroidSettings(process.env).certSha256)),
  );

  // The file is picked here, not by @fastify/static's own routes: its `send` follows a
  // symbolic link out of the root, and the fallback to the app needs the answer "no such file".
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

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // a broken path: the same short refusal as the others
    frameworkErrors: (_err, _request, reply) => {
      for (const [name, value] of Object.entries(always)) reply.header(name, value);
      return refuse(reply, 400, 'Bad Request');
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(always)) reply.raw.setHeader(name, value);
    if (!hostAllowed(request.headers.host, names)) return refuse(reply, 421, 'Misdirected Request');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('Allow', 'GET, HEAD');
      return refuse(reply, 405, 'Method Not Allowed');
    }
    const urlPath = (request.raw.url ?? '/').split('?')[0].split('#')[0];
    let decodedPath: string;
    try {
      decodedPath = decodeURIComponent(urlPath);
    } catch {
      return refuse(reply, 400, 'Bad Request');
    }
    if (DOT_SEGMENT.test(decodedPath)) return refuse(reply, 404, 'Not Found');
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Not Found'));
  app.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    return refuse(reply, status, status === 500 ? 'Internal Server Error' : 'Bad Request');
  });

  if (gzip) {
    await app.register(fastifyCompress, {
      encodings: ['gzip'],
      threshold: 1024,
      customTypes: (type: string) => COMPRESSIBLE_TYPES.has(type),
    });
  }
  await app.register(fastifyStatic, { serve: false });

  app.get(ASSET_LINKS_PATH, { compress: false }, async (_request, reply) =>
    reply.type('application/json').header('Cache-Control', 'no-cache').send(assetLinksBody),
  );

  app.get('/*', async (request, reply) => {
    const urlPath = (request.raw.url ?? '/').split('?')[0].split('#')[0];
    const picked = await pick(urlPath);
    if (!picked) return refuse(reply, 400, 'Bad Request');
    // A missing asset (a path with a file extension) is a 404, not the app.
    if (picked.fallback && extname(urlPath) && extname(urlPath) !== '.html') return refuse(reply, 404, 'Not Found');
    fileHeaders(reply, picked.file);
    return reply.sendFile(relative(root, picked.file), root, {
      // the stamp and any other dot-file: refused above already, and here again
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
      contentType: false,
    });
  });

  await app.listen({ port: options.port, host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    port,
    close: () => app.close(),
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
