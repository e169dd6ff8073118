import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this gain less from compression than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * The build names each file after its content ("main-2XJ4TQ7Z.js", "chunk-BXPF-OuT.js" when its
 * chunks are merged): such a file never changes. A tail of lower-case letters alone is a word
 * ("logo-facebook.svg"), not a hash, and is revalidated like any other file.
 */
const HASHED_NAME = /-(?=[\w-]*[A-Z0-9])[\w-]{8}\.[a-z0-9]+$/;

/** Cache policy of a file of the build, by its name (precompressed copies as their original). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at "/" when its folder holds an index.html. Unknown GET paths without a
 * file extension are the app's own routes (deep links such as /home) and get index.html.
 *
 * Files are sent as the .br or .gz copy written next to them at build time when the browser
 * takes it; everything else that is large enough, API replies included, is compressed as it
 * is sent. Content-named files are cached for good, everything else is revalidated each time.
 */
export function serveApp(app: FastifyInstance, staticDir: string | undefined) {
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  });

  const root = staticDir ? path.resolve(staticDir) : undefined;
  const hasApp = !!root && fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file));
        // Which copy is sent depends on the request's Accept-Encoding: caches must know.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname);
    if (hasApp && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const message =
      hasApp || !isPage
        ? 'Not found'
        : 'The app has not been built yet: run "npm run build:dev", then start the service again.';
    return reply.code(404).type('text/plain; charset=utf-8').send(message);
  };
}
