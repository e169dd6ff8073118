import type { FastifyInstance } from 'fastify';

/**
 * Holds every API request for a fixed time before it is handled, so that benchmarks of the app
 * against this service see a phone network's round trip. Only in test mode, and only when
 * PARVEL_TEST_DELAY_MS is set; call before the server is ready, so the API routes inherit it.
 */
export function delayApiRequests(app: FastifyInstance, setting: string | undefined): void {
  const ms = Number(setting);
  if (!setting || !Number.isFinite(ms) || ms <= 0) return;
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
