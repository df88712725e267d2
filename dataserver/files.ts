// GET /files/<name>: the pictures, and nothing outside their folder. A name
// is one plain file name; its real path (links resolved) must still lie
// inside the folder.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** Pictures are not changed in place (a new picture gets a new name), so caches may keep them. */
const CACHE_CONTROL = 'public, max-age=2592000';

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface PictureFile {
  path: string;
  size: number;
  etag: string;
  contentType: string;
  mtime: Date;
}

/** The file a name stands for, or null when the name is not one we serve. */
export async function resolvePicture(folder: string, name: string): Promise<PictureFile | null> {
  if (!PLAIN_NAME.test(name) || name.includes('..')) return null;
  const contentType = CONTENT_TYPES[extname(name).toLowerCase()];
  if (!contentType) return null;
  try {
    const root = await realpath(folder);
    const path = await realpath(join(root, name));
    if (!path.startsWith(root + sep)) return null;
    const info = await stat(path);
    if (!info.isFile()) return null;
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    return { path, size: info.size, etag, contentType, mtime: info.mtime };
  } catch {
    return null;
  }
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export function picturesHandler(folder: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
    const file = await resolvePicture(folder, name);
    if (!file) return reply.code(404).send({ error: 'not found' });
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('etag', file.etag)
      .header('last-modified', file.mtime.toUTCString());
    if (notModified(request, file.etag)) return reply.code(304).send();
    return reply
      .type(file.contentType)
      .header('content-length', String(file.size))
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file.path));
  };
}
