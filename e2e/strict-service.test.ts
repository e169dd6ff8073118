/*
 * Plays one phone session from sign-in to forced sign-out in a single test, whose steps share the
 * page, the thread and the tokens, so each step relies on those before it. The origins built from
 * three free ports feed both the service's allow-list and the app's content policy. Two page
 * listeners collect the calls to the service and the renewal answers, and later steps check those
 * records rather than intercept traffic. A separate `api` client acts outside the page: it
 * prepares the photo, sends the reply, ends the session and reads back what was stored.
 */
import { expect, request as apiRequest, test, type APIRequestContext, type Page } from './fixtures';

import { payload } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { contactRow, deskReply } from './contacts-fixtures';
import { composer, threadOf, userWithContact, type ThreadMessage } from './conversation-setup';
import { serveAppApart, type CrossOriginApp } from './cross-origin-app';
import { expectNotice, recordNotices, takeNotices } from './notices';
import { ownService } from './own-service';
import { freePort } from './ports';
import { phonePolicy } from '../scripts/phone-policy.mjs';
import { dataUrl, fixtures } from '../server/test/images';

// The app as a phone's web view runs it, against a service that was not written with it: the
// app on one origin, the service on another with a gateway's CORS allow-list (only the headers
// the app's calls need), its portraits on a third, no Idempotency-Key, and a refused renewal
// answered with IsSuccess false.

const JWT_TTL_SECONDS = 4;
/**
 * Picked while the module loads, because `ownService` and `test.use` below need the addresses
 * before any hook has run.
 */
const APP_PORT = freePort();
const SERVICE_PORT = freePort();
const MEDIA_PORT = freePort();
const appOrigin = `http://127.0.0.1:${APP_PORT}`;
const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}/api`;
const mediaOrigin = `http://127.0.0.1:${MEDIA_PORT}`;

const service = ownService(SERVICE_PORT, {
  jwtTtlSeconds: JWT_TTL_SECONDS,
  env: {
    PARVEL_STRICT: '1',
    PARVEL_APP_ORIGINS: appOrigin,
    PARVEL_MEDIA_PORT: String(MEDIA_PORT),
  },
});
let app: CrossOriginApp;
let api: APIRequestContext;

// The config sets `fullyParallel`; serial mode keeps this file's tests in one worker, with one
// service and one app on the ports picked above.
test.describe.configure({ mode: 'serial' });
// Replaces the config's shared server, so relative page addresses open the app's origin, not the
// service's.
test.use({ baseURL: appOrigin });
test.beforeAll(async () => {
  await service.start();
  app = await serveAppApart(APP_PORT, {
    serviceUrl,
    idempotencyKeys: false,
    // The phone build's policy. Pictures here come over plain http, from the service and from
    // its media host, which the phone's "https:" would not cover.
    policy: phonePolicy(serviceUrl).replace(
      /img-src [^;]*/,
      `img-src 'self' data: blob: http://127.0.0.1:${SERVICE_PORT} ${mediaOrigin}`,
    ),
  });
  // Calls made here do not come from the page: CORS does not apply to them and the page's
  // listeners do not record them.
  api = await apiRequest.newContext({ baseURL: service.baseURL });
});
test.afterAll(async () => {
  // `api` and `app` are still undefined if `beforeAll` failed early, hence the `?.`; `service`
  // exists from load.
  await api?.dispose();
  await app?.close();
  await service.dispose();
});

/** Resolves once the JWT handed out last has expired. */
async function waitForExpiry(since: number) {
  // Waits one second beyond the lifetime: with 4-second tokens, one noted at 10,000 ms counts as
  // expired once the clock passes 15,000.
  await expect
    .poll(() => Date.now(), { timeout: 15_000 })
    .toBeGreaterThan(since + JWT_TTL_SECONDS * 1000 + 1000);
}

/**
 * A picture that failed to load can also report `complete`, so the natural width must be above
 * zero too. Address and state come back together, so that one poll can compare both.
 */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc,
      shown: img.complete && img.naturalWidth > 0,
    }));

test('signs in, lists, reads a thread with portraits and a photo, sends, renews, and is refused', async ({
  page,
}) => {
  // Two waits for expiry, about five seconds each, come on top of the steps, so the config's 45
  // seconds are raised.
  test.setTimeout(120_000);
  const { account, idPvlUser, contact } = await userWithContact(api, 1000);
  const inmateName = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
  const idContact = contact.idPvlUserInmateContact;
  await payload(
    await api.post(`/api/facility/contacts/${idContact}/messages`, {
      data: { Message: 'A photo from the yard', Base64: dataUrl('image/png', fixtures.png) },
    }),
  );
  await recordNotices(page);
  // Both lists and their listeners are set up before the app opens, so the first load is recorded
  // too.
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const refreshes: { status: number; body: string }[] = [];
  let lastToken = 0;
  page.on('request', (request) => {
    if (request.url().startsWith(service.baseURL)) {
      sent.push({ url: request.url(), headers: request.headers() });
    }
  });
  // The time is noted when the answer arrives, so it is never earlier than the token's issue and a
  // wait counted from it is not too short. The entry in `refreshes` follows only after the body
  // has been read.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/api/mobile/auth' || path === '/api/refresh') lastToken = Date.now();
    if (path === '/api/refresh') {
      refreshes.push({ status: response.status(), body: await response.text() });
    }
  });

  await test.step('sign in on the app origin; the list shows the portrait from the media host', async () => {
    await openApp(page);
    await signIn(page, account);
    const row = contactRow(page, inmateName);
    await expect(row).toBeVisible();
    await expect
      .poll(() => loaded(page, `app-home app-contact-row img`))
      .toEqual({ src: expect.stringMatching(`^${mediaOrigin}/`), shown: true });
  });

  await test.step('the thread shows the photo sent as an address relative to the service', async () => {
    // Listening starts before the click, since the answer could otherwise arrive before anyone
    // waits for it.
    const thread = page
      .waitForResponse(`${serviceUrl}/mobile/messaging/peer/${idContact}/sender/${idPvlUser}`)
      .then((response) => response.json() as Promise<{ Payload: string }>);
    await contactRow(page, inmateName).locator('ion-item').click();
    await expectTopScreen(page, 'app-messages');
    await expect(page.locator('app-messages .bubble-text')).toHaveText(['A photo from the yard']);
    // `Payload` is a JSON string inside the JSON answer, so it is parsed a second time.
    const [stored] = JSON.parse((await thread).Payload) as ThreadMessage[];
    // The stored path already begins with `/api`, so it belongs after the service's origin, not
    // after `serviceUrl`, which would give `/api/api/media/…`.
    expect(stored.PictureUrl).toMatch(/^\/api\/media\/photos\//);
    await expect
      .poll(() => loaded(page, 'app-messages .bubble-picture img'))
      .toEqual({ src: `http://127.0.0.1:${SERVICE_PORT}${stored.PictureUrl}`, shown: true });
  });

  await test.step('send, with exactly the headers of the call and no Idempotency-Key', async () => {
    await composer(page).fill('Hello across origins');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing .bubble-text')).toHaveText([
      'Hello across origins',
    ]);
    // The bubble shows at once; the send is through once its "Sending…" mark is gone.
    await expect(page.locator('app-messages .thread-list').getByText('Sending…')).toHaveCount(0);
    // The exact match leaves out the thread's own address, which goes on with
    // `/{idContact}/sender/…`. A length of one also shows that the send was not repeated.
    const post = sent.filter((r) => r.url === `${serviceUrl}/mobile/messaging/peer`);
    expect(post).toHaveLength(1);
    // Playwright gives header names in lower case, so the lookup must be too.
    expect(post[0].headers['idempotency-key']).toBeUndefined();
    expect(await takeNotices(page)).toEqual([]);
  });

  await test.step('an expired JWT is renewed on the way, and the reply arrives by push', async () => {
    await waitForExpiry(lastToken);
    // Tokens this short may have been renewed during earlier steps, so the test looks for growth
    // from here, not for a fixed count.
    const before = refreshes.length;
    await composer(page).fill('Still here after the renewal');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing .bubble-text')).toHaveText([
      'Hello across origins',
      'Still here after the renewal',
    ]);
    await expect(page.locator('app-messages .thread-list').getByText('Sending…')).toHaveCount(0);
    expect(refreshes.length).toBeGreaterThan(before);
    // Holds for every renewal so far; the refused one comes in the next step. The body is checked
    // because a refusal also has status 200.
    for (const refresh of refreshes) {
      expect(refresh.status).toBe(200);
      expect(JSON.parse(refresh.body)).toMatchObject({ IsSuccess: true });
    }
    // The page is not reloaded after this reply, so its bubble has to appear in the open thread.
    expect(await deskReply(api, idContact, 'Got both')).toBeGreaterThan(0);
    await expect(page.locator('app-messages .message-row.incoming .bubble-text')).toHaveText([
      'A photo from the yard',
      'Got both',
    ]);
    expect(await takeNotices(page)).toEqual([]);
  });

  await test.step('a refused renewal signs out with "Session Timeout"', async () => {
    // The session ends first, then the JWT runs out, so the next send needs a renewal that the
    // service will refuse.
    expect((await api.post(`/api/facility/users/${idPvlUser}/sessions/end`)).ok()).toBe(true);
    await waitForExpiry(lastToken);
    await composer(page).fill('Nobody will read this');
    await page.getByRole('button', { name: 'Send' }).click();
    await expectNotice(page, 'Session Timeout');
    await expectTopScreen(page, 'app-login');
    // The last renewal is the refused one: status 200 with `IsSuccess` false, so the status alone
    // does not tell the app.
    expect(refreshes.at(-1)).toMatchObject({ status: 200 });
    expect(JSON.parse(refreshes.at(-1)!.body)).toMatchObject({ IsSuccess: false });
    // Read from the service, since the page has left the thread: the message must not have been
    // stored.
    const texts = (await threadOf(api, idContact)).map((m) => m.Message);
    expect(texts).not.toContain('Nobody will read this');
  });
});
