import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from './envelope';

export const TOO_MANY_REQUESTS =
  'Too many requests from your network. Please wait a minute and try again.';

/** The plugin counts only on routes that ask for it, per client address. */
export function installRateLimits(app: FastifyInstance): void {
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS),
  });
}

/** Route options for sign-in and sign-up: each endpoint counts separately per address. */
export function addressLimit(ctx: AppContext) {
  return {
    rateLimit: { max: ctx.options.rateLimits.perAddressPerMinute, timeWindow: 60_000 },
  };
}
