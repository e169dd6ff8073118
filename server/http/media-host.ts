import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

const MEDIA_PATH = /^\/api\/media\/[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/**
 * A second origin that serves the service's pictures and nothing else, as a media host of its
 * own would: each GET under /api/media/ is answered by the service itself.
 */
export async function serveMediaHost(
  app: FastifyInstance,
  host: string,
  port: number,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || !MEDIA_PATH.test(path)) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    app.inject({ method: 'GET', url: path }).then(
      (reply) => {
        const headers = { ...reply.headers };
        delete headers['content-length'];
        delete headers['transfer-encoding'];
        response.writeHead(reply.statusCode, headers).end(reply.rawPayload);
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}
