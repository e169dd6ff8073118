import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { ServerOptions } from './options';
import type { PushHub } from './push/hub';

/** What route modules share: the database, the settings and the push hub. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  push: PushHub;
}

export function nowSeconds(ctx: AppContext): number {
  return Math.floor(ctx.options.now() / 1000);
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Origin for absolute links: the configured public address, else the one the client used. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.options.publicBaseUrl) return ctx.options.publicBaseUrl.replace(/\/+$/, '');
  const host = SAFE_HOST.test(request.host) ? request.host : '127.0.0.1';
  return `${request.protocol}://${host}`;
}
