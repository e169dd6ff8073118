import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { facilityPage } from '../pages/facility-page';
import { escapeHtml, htmlPage, PAGE_SECURITY_HEADERS } from '../pages/html';
import { outboxPage } from '../pages/outbox-page';
import { listOutbox } from '../store/outbox';

const HTML = 'text/html; charset=utf-8';

export function registerDevPages(app: FastifyInstance, ctx: AppContext): void {
  app.get('/facility', async (_request, reply) =>
    reply.headers(PAGE_SECURITY_HEADERS).type(HTML).send(facilityPage()),
  );
  app.get('/dev/outbox', async (_request, reply) =>
    reply
      .headers(PAGE_SECURITY_HEADERS)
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
