import type { FastifyInstance } from 'fastify';
import { portraitOrigin, type AppContext } from '../context';
import { notFound, sendOk } from '../http/envelope';
import { pathId } from '../http/ids';
import {
  activeSites,
  findInmate,
  findSite,
  inmateRecord,
  inmatesOfSite,
  siteRecord,
} from '../store/directory';

// The directory is open to every signed-in user; nothing in it belongs to one user.
export function registerDirectoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/mobile/site/peer', async (_request, reply) =>
    sendOk(reply, activeSites(ctx.db).map(siteRecord)),
  );

  api.get('/mobile/site/:idSite/inmates', async (request, reply) => {
    const site = findSite(ctx.db, pathId(request.params, 'idSite'));
    if (!site || site.is_active !== 1) throw notFound('Site not found');
    const origin = portraitOrigin(ctx);
    return sendOk(
      reply,
      inmatesOfSite(ctx.db, site.id).map((row) => inmateRecord(row, origin)),
    );
  });

  api.get('/mobile/inmate/:idInmate', async (request, reply) => {
    const inmate = findInmate(ctx.db, pathId(request.params, 'idInmate'));
    if (!inmate) throw notFound('Inmate not found');
    return sendOk(reply, inmateRecord(inmate, portraitOrigin(ctx)));
  });
}
