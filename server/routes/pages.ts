/*
 * Serves small browser pages from a Fastify app. The facility page, its script and the outbox
 * listing share one header set, which forbids caching and carries a content security policy built
 * from the service's own origins. The outbox page is rendered from the database on each request,
 * and the portal page is static text sent with the plain security headers.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { DESK_SCRIPT, DESK_SCRIPT_PATH, facilityPage } from '../pages/facility-page';
import { toolPagePolicy } from '../http/security-headers';
import { escapeHtml, htmlPage, PAGE_SECURITY_HEADERS } from '../pages/html';
import { outboxPage } from '../pages/outbox-page';
import { listOutbox } from '../store/outbox';

const HTML = 'text/html; charset=utf-8';

export function registerDevPages(app: FastifyInstance, ctx: AppContext): void {
  // A function rather than a constant, so ownOrigins() is read for each request and not once at
  // registration.
  const headers = () => ({
    ...PAGE_SECURITY_HEADERS,
    'content-security-policy': toolPagePolicy(ctx.address.ownOrigins()),
    'cache-control': 'no-store',
  });
  app.get('/facility', async (_request, reply) =>
    reply.headers(headers()).type(HTML).send(facilityPage()),
  );
  app.get(DESK_SCRIPT_PATH, async (_request, reply) =>
    reply.headers(headers()).type('text/javascript; charset=utf-8').send(DESK_SCRIPT),
  );
  app.get('/dev/outbox', async (_request, reply) =>
    reply
      .headers(headers())
      .type(HTML)
      .send(outboxPage(listOutbox(ctx.db))),
  );
}

/** The app's "Forgot Password?" opens the web portal, which this local service does not have. */
export function registerPortalPage(app: FastifyInstance): void {
  app.get('/portal/', async (_request, reply) =>
    reply
      .headers(PAGE_SECURITY_HEADERS)
      .type(HTML)
      .send(
        htmlPage(
          'Parvel web portal',
          `<h1>Parvel web portal</h1><p>${escapeHtml('Password resets and balance top-ups happen on the web portal, which this local service does not include.')}</p>`,
        ),
      ),
  );
}
