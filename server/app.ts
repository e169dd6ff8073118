/*
 * Puts the whole HTTP service together and returns it without listening, so the caller decides
 * where it runs. One context holding the database, options, push hub and service address is built
 * first and handed to the route modules. Order matters: the onRoute hook and the parsers come
 * before the routes they apply to. Routes sit in nested scopes, so a hook for signed-in users or
 * for the development tools touches only its own group. Closing the app stops the sweep and closes
 * the database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { authenticateRequest } from './auth/sessions';
import { allowAppOrigins } from './http/cors';
import { devToolsGuard } from './http/dev-tools-guard';
import { installErrorHandlers, sendError } from './http/errors';
import { installJsonParser } from './http/json-body';
import { installRateLimits } from './http/rate-limits';
import { BEFORE_ROUTING_HEADERS, installSecurityHeaders } from './http/security-headers';
import { ServiceAddress } from './http/service-address';
import { loggerOptions } from './logging';
import { resolveOptions, type ServerOptions } from './options';
import { pruneIdempotencyKeys } from './messaging/post-message';
import { registerPushChannel } from './push/channel';
import { PushHub } from './push/hub';
import { WebPushSender } from './push/web-push';
import { registerAccountRoutes } from './routes/accounts';
import { registerAuthRoutes } from './routes/auth';
import { registerCallRoutes } from './routes/calls';
import { registerDeskCallRoutes, registerDeskCallScript } from './routes/calls-desk';
import { registerContactRoutes } from './routes/contacts';
import { registerDevRoutes } from './routes/dev';
import { registerDirectoryRoutes } from './routes/directory';
import { registerFacilityRoutes } from './routes/facility';
import { registerMediaRoutes } from './routes/media';
import { registerMessageRoutes } from './routes/messages';
import { registerDevPages, registerPortalPage } from './routes/pages';
import { registerPhoneRoutes } from './routes/phone';
import { registerRoomRoutes } from './routes/rooms';
import { serveApp } from './static-app';

/**
 * Only jwtSecret has to be given; resolveOptions receives the rest as they are, present or not.
 */
export type BuildOptions = Partial<ServerOptions> & Pick<ServerOptions, 'jwtSecret'>;

declare module 'fastify' {
  // Gives app.parvel its type; the value itself is set by the decorate call in buildServer.
  interface FastifyInstance {
    parvel: AppContext;
  }
}

/** Room for a 5 MB photo as base64 inside a JSON message. */
export const BODY_LIMIT_BYTES = 8 * 1024 * 1024;
/** Every other body is small: names, ids, a notification. */
export const SMALL_BODY_LIMIT_BYTES = 64 * 1024;
const KEY_SWEEP_INTERVAL_MS = 6 * 3600 * 1000;
/** The routes that carry photos. */
const PHOTO_ROUTES = new Set([
  'POST /api/mobile/messaging/peer',
  'POST /api/facility/contacts/:idPvlUserInmateContact/messages',
]);

/**
 * Drops the query and undoes percent-encoding, so '/main.js%2Emap?v=1' is judged as
 * '/main.js.map'. A broken escape such as '%zz' makes decodeURIComponent throw, and the path is
 * then used as it came.
 */
function decodedPath(url: string): string {
  const pathname = url.split('?')[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

export function buildServer(input: BuildOptions): FastifyInstance {
  const options = resolveOptions(input);
  const db = openDatabase(options.dbPath);
  // True in every mode but production, test included.
  const toolsEnabled = options.mode !== 'production';

  // Fastify would by default turn "5" into 5 where a schema asks for a number; with coercion off,
  // a value of the wrong type fails validation.
  const app = Fastify({
    logger: loggerOptions(options.mode, options.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false } },
    // Bad percent-encoding and over-long path parts get the same error replies as the rest.
    frameworkErrors: (error, request, reply) =>
      sendError(error, request, reply.headers(BEFORE_ROUTING_HEADERS)),
  });
  // Without VAPID keys no WebPushSender is made and the hub gets the empty option in its place.
  // Plain http to loopback is allowed in test mode only.
  const ctx: AppContext = {
    db,
    options,
    push: new PushHub(
      db,
      options.now,
      options.vapid &&
        new WebPushSender(db, options.vapid, options.now, {
          policy: { hosts: options.pushHosts, loopbackHttp: options.mode === 'test' },
          network: options.pushNetwork,
          onRefused: (host, reason) => app.log.warn({ host, reason }, 'web push post refused'),
        }),
    ),
    address: new ServiceAddress(app, options.publicBaseUrl),
  };
  // Runs as each route is added and only for those added later, so it has to stay above the
  // registrations. route.url already includes the /api prefix, as the entries of PHOTO_ROUTES do.
  // A photo route gets 8 MiB and the others 64 KiB, unless a route set its own limit, which ??=
  // keeps.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const photo = methods.some((method) => PHOTO_ROUTES.has(`${method} ${route.url}`));
    route.bodyLimit ??= photo ? BODY_LIMIT_BYTES : SMALL_BODY_LIMIT_BYTES;
  });
  // Bodies are JSON only; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  app.decorate('parvel', ctx);
  // Declares the property up front, as Fastify advises, so request objects share one shape; it is
  // null until a request is authenticated.
  app.decorateRequest('auth', null);
  // Keys of sends are forgotten after a while; a user who never sends again has them swept.
  pruneIdempotencyKeys(ctx);
  const sweep = setInterval(() => pruneIdempotencyKeys(ctx), KEY_SWEEP_INTERVAL_MS);
  // Keeps the timer from holding the process open by itself.
  sweep.unref();
  // The sweep is stopped before the database closes, or a late run would query a closed
  // connection.
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });

  // Fastify runs hooks of one kind in the order they were added, so moving these calls can change
  // which of them answers a request first.
  installSecurityHeaders(app, ctx);
  installRateLimits(app);
  allowAppOrigins(app, options);
  if (options.mode === 'production') {
    // Source maps would hand out the app's source: the production app is served without them.
    app.addHook('onRequest', async (request, reply) => {
      // Tested on the decoded path and in any letter case, so '%2Emap' and '.MAP' are refused as
      // well. Returning the reply ends the request here.
      if (/\.map$/i.test(decodedPath(request.url))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
    });
  }
  installErrorHandlers(app, serveApp(app, options.staticDir));
  // Has to be registered before any websocket route is added. A message over 16 KiB closes its
  // connection.
  app.register(websocket, { options: { maxPayload: 16 * 1024 } });

  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerMediaRoutes(api, ctx);
      registerPushChannel(api, ctx);
      registerRoomRoutes(api, ctx);
      // The hook belongs to this scope alone: it authenticates the routes registered inside, while
      // those added straight to api above do without it.
      api.register(async (mobile) => {
        mobile.addHook('onRequest', async (request) => authenticateRequest(ctx, request));
        registerPhoneRoutes(mobile, ctx);
        registerDirectoryRoutes(mobile, ctx);
        registerContactRoutes(mobile, ctx);
        registerMessageRoutes(mobile, ctx);
        registerCallRoutes(mobile, ctx);
      });
      // In production these routes are not registered at all, so the guard is a second barrier for
      // the other modes.
      if (toolsEnabled) {
        api.register(async (tools) => {
          tools.addHook('onRequest', devToolsGuard(ctx));
          registerFacilityRoutes(tools, ctx);
          registerDevRoutes(tools, ctx);
          registerDeskCallRoutes(tools, ctx);
        });
      }
    },
    { prefix: '/api' },
  );
  registerPortalPage(app);
  if (toolsEnabled) {
    // These pages live outside /api, in a scope of their own, so the guard has to be added again.
    app.register(async (tools) => {
      tools.addHook('onRequest', devToolsGuard(ctx));
      registerDevPages(tools, ctx);
      registerDeskCallScript(tools);
    });
  }
  return app;
}
