/*
 * Signs up a user on a fresh service, follows the verification link from the outbox, and checks
 * the status and the link back into the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { api, startHarness } from '../test/harness';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // Taking the apps out of the list as they are closed keeps a later test from closing them again.
  for (const app of open.splice(0)) await app.close();
});

async function verificationReply(appOrigins: string[], token?: string) {
  const h = await startHarness({ appOrigins });
  open.push(h.app);
  await api(h.app, 'POST', '/webuser', {
    body: {
      Email: 'ana@example.org',
      Password: 'abcdefg1',
      ConfirmPassword: 'abcdefg1',
      PhoneNumber: '5125550100',
      FirstName: 'Ana',
      LastName: 'Reyes',
    },
  });
  // The link is read from the newest outbox row that has one, as sign-up sends it there.
  const { link } = h.app.parvel.db
    .prepare('SELECT link FROM outbox WHERE link IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get() as { link: string };
  const url = new URL(link);
  if (token !== undefined) url.searchParams.set('token', token);
  // Injection takes only path and query, so the link's host travels as a header.
  const reply = await h.app.inject({
    method: 'GET',
    url: url.pathname + url.search,
    headers: { host: url.host },
  });
  return { reply, service: h.app.parvel.address.origin() };
}

const openAppLink = (html: string) => /<a class="open-app" href="([^"]*)">([^<]*)<\/a>/.exec(html);

describe('the page a verification link opens', () => {
  // The expected address is a function because the service's origin is known only once it has
  // started. In the second case the capacitor origin comes first, yet the http one is expected.
  it.each<[string, string[], string | undefined, number, (service: string) => string, string]>([
    ['verified, with the app on the service', [], undefined, 200, (s) => `${s}/`, 'sign in'],
    [
      'verified, with the app served apart',
      ['capacitor://localhost', 'http://127.0.0.1:4200'],
      undefined,
      200,
      () => 'http://127.0.0.1:4200/',
      'sign in',
    ],
    ['a link that is no good', [], 'not-a-token', 400, (s) => `${s}/`, 'Open Parvel'],
  ])('%s leads back into the app', async (_, origins, token, status, href, words) => {
    const { reply, service } = await verificationReply(origins, token);
    expect(reply.statusCode).toBe(status);
    const link = openAppLink(reply.body);
    expect(link?.[1]).toBe(href(service));
    expect(link?.[2]).toContain(words);
  });
});
