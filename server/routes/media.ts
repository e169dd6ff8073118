/*
 * Serves inmate portraits, drawn as SVG on request, and photos read from the database. Both routes
 * match the file name against a strict pattern before any lookup, and a bad name gets the same 404
 * as an unknown one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../http/envelope';
import { portraitSvg } from '../media/portrait';
import { findInmate } from '../store/directory';
import { findPhotoByKey } from '../store/photos';

/**
 * An SVG opened as a page can run no script and load nothing, but keeps its inline styles.
 */
const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};

export function registerMediaRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Params: { file: string } }>('/media/portraits/:file', async (request, reply) => {
    // No leading zeros: 12.svg is inmate 12, while 012.svg is a 404.
    const match = /^([1-9][0-9]{0,15})\.svg$/.exec(request.params.file);
    const inmate = match ? findInmate(ctx.db, Number(match[1])) : undefined;
    if (!inmate || inmate.portrait !== 'svg') throw notFound('Portrait not found');
    return reply
      .headers({ ...MEDIA_HEADERS, 'cache-control': 'public, max-age=86400' })
      .type('image/svg+xml')
      .send(portraitSvg(inmate.id, inmate.first_name, inmate.last_name));
  });

  api.get<{ Params: { file: string } }>('/media/photos/:file', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{16,64})\.(jpg|png|webp)$/.exec(request.params.file);
    const photo = match ? findPhotoByKey(ctx.db, match[1]) : undefined;
    if (!photo) throw notFound('Photo not found');
    // The type comes from the row, not from the extension asked for.
    return reply
      .headers({ ...MEDIA_HEADERS, 'cache-control': 'private, max-age=86400' })
      .type(photo.media_type)
      .send(photo.bytes);
  });
}
