import type { FastifyInstance } from 'fastify';

// The built app is served from this origin; the phone shells use these web-view origins.
const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

export function allowAppOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !APP_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header(
          'access-control-allow-headers',
          'Authorization, Refresh-Token, skip, Content-Type, Idempotency-Key',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
