import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { authenticateRequest } from './auth/sessions';
import { allowAppOrigins } from './http/cors';
import { installErrorHandlers } from './http/errors';
import { loggerOptions } from './logging';
import { resolveOptions, type ServerOptions } from './options';
import { registerPushChannel } from './push/channel';
import { PushHub } from './push/hub';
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

export type BuildOptions = Partial<ServerOptions> & Pick<ServerOptions, 'jwtSecret'>;

declare module 'fastify' {
  interface FastifyInstance {
    parvel: AppContext;
  }
}

/** Room for a 5 MB photo as base64 inside a JSON message. */
export const BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export function buildServer(input: BuildOptions): FastifyInstance {
  const options = resolveOptions(input);
  const db = openDatabase(options.dbPath);
  const ctx: AppContext = { db, options, push: new PushHub(db, options.now) };
  const toolsEnabled = options.mode !== 'production';

  const app = Fastify({
    logger: loggerOptions(options.mode, options.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false } },
  });
  // Bodies are JSON only; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.decorate('parvel', ctx);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => db.close());

  allowAppOrigins(app);
  installErrorHandlers(app, serveApp(app, options.staticDir));
  app.register(websocket, { options: { maxPayload: 16 * 1024 } });

  app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerMediaRoutes(api, ctx);
      registerPushChannel(api, ctx);
      registerRoomRoutes(api, ctx);
      api.register(async (mobile) => {
        mobile.addHook('onRequest', async (request) => authenticateRequest(ctx, request));
        registerPhoneRoutes(mobile, ctx);
        registerDirectoryRoutes(mobile, ctx);
        registerContactRoutes(mobile, ctx);
        registerMessageRoutes(mobile, ctx);
        registerCallRoutes(mobile, ctx);
      });
      if (toolsEnabled) {
        registerFacilityRoutes(api, ctx);
        registerDevRoutes(api, ctx);
        registerDeskCallRoutes(api, ctx);
      }
    },
    { prefix: '/api' },
  );
  registerPortalPage(app);
  if (toolsEnabled) {
    registerDevPages(app, ctx);
    registerDeskCallScript(app);
  }
  return app;
}
