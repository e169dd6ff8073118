import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { ServerOptions } from './options';
import type { PushHub } from './push/hub';
import type { ServiceAddress } from './http/service-address';

/** What route modules share: the database, the settings, the push hub and own address. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  push: PushHub;
  address: ServiceAddress;
}

export function nowSeconds(ctx: AppContext): number {
  return Math.floor(ctx.options.now() / 1000);
}

/** Origin for absolute links and media addresses; never taken from the request's Host header. */
export function publicOrigin(ctx: AppContext, _request?: FastifyRequest): string {
  return ctx.address.origin();
}

/** Origin in portrait addresses: the media host when one is set. */
export function portraitOrigin(ctx: AppContext): string {
  return ctx.options.mediaBaseUrl ?? ctx.address.origin();
}

/** Prefix of photo addresses: none for a strict service, which sends them relative to itself. */
export function photoOrigin(ctx: AppContext): string {
  return ctx.options.strict ? '' : ctx.address.origin();
}
