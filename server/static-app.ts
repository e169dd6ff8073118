import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves the built app at "/" when its folder holds an index.html. Unknown GET paths without a
 * file extension are the app's own routes (deep links such as /home) and get index.html.
 */
export function serveApp(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir ? path.resolve(staticDir) : undefined;
  const hasApp = !!root && fs.existsSync(path.join(root, 'index.html'));
  if (hasApp) app.register(fastifyStatic, { root, prefix: '/', wildcard: true });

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
