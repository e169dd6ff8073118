import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sendOk } from '../http/envelope';
import { listOutbox } from '../store/outbox';

export function registerDevRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, reply) => {
    const to =
      typeof request.query.to === 'string' && request.query.to ? request.query.to : undefined;
    return sendOk(reply, listOutbox(ctx.db, to));
  });
}
