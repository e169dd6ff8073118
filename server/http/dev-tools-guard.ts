import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from './envelope';

export const NOT_ON_THIS_ADDRESS =
  'The development tools are served only on loopback (set PARVEL_DEV_TOOLS=1 to serve them on other addresses)';
export const FOREIGN_HOST = 'The development tools answer only to the address of this service';
export const CROSS_SITE = 'The development tools accept requests only from their own pages';
export const JSON_ONLY = 'Send the request body as JSON (content type application/json)';

const SAFE_FETCH_SITES = new Set(['same-origin', 'none']);

/**
 * The facility desk and the outbox act without sign-in, so they answer only on loopback (unless
 * allowed), only to this service's own Host (no DNS rebinding), and only to same-origin pages:
 * a cross-site page can neither read them nor post to them.
 */
export function devToolsGuard(ctx: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (!ctx.options.devToolsOnAnyAddress && !ctx.address.loopbackOnly()) {
      throw new ApiError(403, NOT_ON_THIS_ADDRESS);
    }
    const host = request.headers.host;
    if (!ctx.address.isOwnHost(host)) throw new ApiError(403, FOREIGN_HOST);
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${host}`) {
      throw new ApiError(403, CROSS_SITE);
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && !SAFE_FETCH_SITES.has(String(site))) {
      throw new ApiError(403, CROSS_SITE);
    }
    // A form can post without a body, but never without a content type of its own.
    const type = request.headers['content-type'];
    if (request.method !== 'GET' && request.method !== 'HEAD' && type !== undefined) {
      if (!/^application\/json\s*(;|$)/i.test(type)) throw new ApiError(415, JSON_ONLY);
    }
  };
}
