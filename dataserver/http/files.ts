// GET /files/<name>: the pictures, and nothing outside their folder. A name
// is one plain file name; its real path (links resolved) must still lie
// inside the folder. @fastify/static sends the file (ETag, Last-Modified,
// revalidation, ranges, caching); the name and link checks stay ours, since
// its `send` follows a symbolic link out of its root and would serve any
// file type under the folder.

import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const PICTURE_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

/** Pictures are not changed in place (a new picture gets a new name), so caches may keep them for 30 days. */
const MAX_AGE_MS = 30 * 24 * 3600 * 1000;

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface PictureFile {
  /** The folder's real path. */
  root: string;
  /** The file's real path, inside root. */
  path: string;
}

/** The file a name stands for, or null when the name is not one we serve. */
export async function resolvePicture(folder: string, name: string): Promise<PictureFile | null> {
  if (!PLAIN_NAME.test(name) || name.includes('..')) return null;
  if (!PICTURE_TYPES.has(extname(name).toLowerCase())) return null;
  try {
    const root = await realpath(folder);
    const path = await realpath(join(root, name));
    if (!path.startsWith(root + sep)) return null;
    // a link inside the folder must lead to a picture too
    if (!PICTURE_TYPES.has(extname(path).toLowerCase())) return null;
    if (!(await stat(path)).isFile()) return null;
    return { root, path };
  } catch {
    return null;
  }
}

export interface FilesRouteOptions {
  /** The only folder served from. */
  picturesDir: string;
}

export const filesRoute: FastifyPluginAsync<FilesRouteOptions> = async (app, { picturesDir }) => {
  // reply.sendFile only, for the routes of this plugin: nothing is served by @fastify/static itself
  await app.register(fastifyStatic, { serve: false });
  app.get('/files/*', async (request, reply) => {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
    const file = await resolvePicture(picturesDir, name);
    if (!file) return reply.code(404).send({ error: 'not found' });
    return reply.sendFile(relative(file.root, file.path), file.root, {
      maxAge: MAX_AGE_MS,
      // a file a link leads to may have a dot-name of its own
      dotfiles: 'deny',
      index: false,
    });
  });
};
