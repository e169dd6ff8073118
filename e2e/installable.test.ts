import { imageSize } from 'image-size';

import { expect, test, type APIRequestContext, type BrowserContext, type Page } from './fixtures';

import { notify } from './account-service';
import { expectTopScreen, navigate, openApp, signIn } from './app-driver';
import { callNotification } from './calls-fixtures';
import { contactRow } from './contacts-fixtures';
import { userWithContact } from './conversation-setup';
import { leaveWorkerValue, workerValue } from './worker-store';

// The installed web app: its manifest, the service worker that starts it without the network,
// and the notifications that worker shows while the app is closed.

const OFFLINE = 'You are offline. Showing what was stored on this device.';

test.use({ serviceWorkers: 'allow' });

/** Waits until the worker controls the page and holds the whole app shell. */
async function shellCached(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
    timeout: 40_000,
  });
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const app = manifest.assetGroups.find((g) => g.name === 'app')!;
      const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
      if (!name) return false;
      return (await (await caches.open(name)).keys()).length >= app.urls.length;
    },
    undefined,
    { timeout: 40_000, polling: 500 },
  );
}

// The tray belongs to the whole browser, and a resume that a tap causes clears it once the
// screen has reloaded: on a busy machine that can land between a push and the check of what is
// shown. One retry, until the tray tests wait on the app's own signal for it.
test.describe.configure({ retries: 1 });

test('the manifest has what install prompts ask for, and each icon is the size it says', async ({
  page,
  request,
}) => {
  const reply = await request.get('/manifest.webmanifest');
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await reply.json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Parvel',
    short_name: 'Parvel',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1d4f91',
  });
  for (const size of ['192x192', '512x512']) {
    for (const purpose of ['any', 'maskable']) {
      expect(manifest.icons, `${purpose} ${size}`).toContainEqual(
        expect.objectContaining({ sizes: size, purpose, type: 'image/png' }),
      );
    }
  }
  for (const icon of manifest.icons) {
    const file = await request.get(`/${icon.src}`);
    expect(file.ok(), icon.src).toBe(true);
    const { width, height, type } = imageSize(await file.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    expect(`image/${type}`).toBe(icon.type);
  }

  // Chromium's own verdict on the page: nothing stands in the way of installing it.
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test's context is off the record, where Chromium never offers to install.
  const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
  expect(errors).toEqual([]);
});

test('the worker controls the page, and a second start without the network shows the stored list', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { account, contact } = await userWithContact(request);
  const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
  await openApp(page);
  await signIn(page, account);
  await expect(contactRow(page, name)).toBeVisible();
  await shellCached(page);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()}`));
  await page.reload();
  await expectTopScreen(page, 'app-home');
  await expect(contactRow(page, name)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  // Nothing is sent that cannot go: no request failed, so no failure is reported either.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(failed).toEqual([]);

  // Back online, the list is brought up to date.
  const thread = page.waitForRequest((r) => r.url().includes('/api/mobile/messaging/peer/'));
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await thread;
});

/** The worker's registration, through Chromium's DevTools protocol, to hand it pushes. */
async function pushInto(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (live) resolve(live.registrationId as string);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const origin = new URL(page.url()).origin;
  return (message: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(message),
    });
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      actions: n.actions.map((a) => a.title),
      requireInteraction: n.requireInteraction,
    }));
  });

type Push = Awaited<ReturnType<typeof pushInto>>;
type Shown = Awaited<ReturnType<typeof shown>>[number];

/** Pushes one notification through the worker and waits until the tray shows it, and only it. */
async function pushShown(push: Push, page: Page, message: object, expected: Shown) {
  await push(message);
  await expect.poll(() => shown(page)).toEqual([expected]);
}

/** Taps the notification shown with that title, as the tray would. */
async function tap(context: BrowserContext, title: string, action = '') {
  const worker = context.serviceWorkers()[0];
  await worker.evaluate(
    async ([wanted, chosen]) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const notification = (await scope.registration.getNotifications()).find(
        (n) => n.title === wanted,
      )!;
      scope.dispatchEvent(
        new NotificationEvent('notificationclick', { notification, action: chosen }),
      );
    },
    [title, action] as const,
  );
}

/** What a successful subscribe leaves for the worker: the tag of this sign-in. */
const subscribedAs = (page: Page, tag: string) => leaveWorkerValue(page, 'tag', tag);

/** A user with one contact signed in, notifications allowed, once the worker holds the shell. */
async function signedInUnderWorker(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
) {
  await context.grantPermissions(['notifications']);
  const conversation = await userWithContact(request);
  await openApp(page);
  await signIn(page, conversation.account);
  await shellCached(page);
  const { FirstName, LastName } = conversation.contact.Inmate;
  return { ...conversation, name: `${FirstName} ${LastName}` };
}

test('the worker shows pushed messages and calls; a tap opens their screen; none after sign-out', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { contact, name } = await signedInUnderWorker(page, context, request);
  // pushManager.subscribe() cannot reach a push service here; what it would leave is set.
  await subscribedAs(page, 'tag-of-this-sign-in');
  const push = await pushInto(context, page);

  await pushShown(
    push,
    page,
    {
      tag: 'tag-of-this-sign-in',
      notificationId: 'n-1',
      title: name,
      body: 'See you Sunday',
      additionalData: {
        idPvlUserInmateContact: contact.idPvlUserInmateContact,
        idPvlUserInmateMessage: 1,
      },
    },
    { title: name, body: 'See you Sunday', actions: [], requireInteraction: false },
  );
  await tap(context, name);
  await expectTopScreen(page, 'app-messages');
  await expect(
    page.locator('app-messages ion-title, app-messages ion-toolbar').first(),
  ).toContainText(contact.Inmate.FirstName);
  await expect.poll(() => shown(page)).toEqual([]);
  // The tap brought the window up: its resume reloads the thread and then clears the tray, which
  // would take the next notification with it.
  await expect(page.locator('app-messages .thread-loading')).toHaveCount(0);

  const call = callNotification(name, { vrr: 300999 });
  await pushShown(
    push,
    page,
    {
      tag: 'tag-of-this-sign-in',
      notificationId: 'n-2',
      title: 'Incoming Phone Call',
      body: `${name} is calling`,
      additionalData: call,
    },
    {
      title: 'Incoming Phone Call',
      body: `${name} is calling`,
      actions: ['Accept', 'Decline'],
      requireInteraction: true,
    },
  );
  await tap(context, 'Incoming Phone Call');
  await expectTopScreen(page, 'app-incoming-call');
  await expect(page.locator('app-incoming-call')).toContainText(name);
  await expect(page.locator('app-incoming-call')).toContainText('Incoming Phone Call');
  await page.locator('app-incoming-call').getByRole('button', { name: 'Decline' }).click();
  await expectTopScreen(page, 'app-messages');

  // Accept in the tray answers at once: the call screen opens.
  await push({
    tag: 'tag-of-this-sign-in',
    title: 'Incoming Phone Call',
    body: `${name} is calling`,
    additionalData: { ...call, vrr: 301000 },
  });
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  await tap(context, 'Incoming Phone Call', 'accept');
  const hangUp = page.locator('vex-call-view').getByRole('button', { name: 'Hang up' });
  await expect(hangUp).toBeVisible();
  await hangUp.click();
  await expect(page.locator('vex-call-view')).toHaveCount(0);

  // Signed out: a message still on its way for the previous user is not shown.
  await push({ tag: 'tag-of-this-sign-in', title: 'Waiting', body: 'x', additionalData: {} });
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  await navigate(page, '/profile');
  await expectTopScreen(page, 'app-profile');
  await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
  await expectTopScreen(page, 'app-login');
  await expect.poll(() => shown(page)).toEqual([]);
  // The sign-out has taken the tag away: the next sign-in's tag, below, is not taken with it.
  await expect.poll(() => workerValue(page, 'tag')).toBeUndefined();
  await push({ tag: 'tag-of-this-sign-in', title: 'Too late', body: 'x', additionalData: {} });
  await push({ title: 'No tag', body: 'x', additionalData: {} });
  // The worker has had the pushes: a marker sent after them shows only once they are handled.
  await subscribedAs(page, 'tag-of-the-next-sign-in');
  await push({ tag: 'tag-of-the-next-sign-in', title: 'Marker', body: 'x', additionalData: {} });
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['Marker']);
});

test('turning on closed-app notifications says so when the browser cannot subscribe; a background window uses the tray', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { idPvlUser } = await signedInUnderWorker(page, context, request);
  await navigate(page, '/profile');
  await expectTopScreen(page, 'app-profile');
  const card = page.locator('app-closed-app-card');
  await card.getByRole('button', { name: 'Turn on notifications' }).click();
  // This browser's push service is out of reach: subscribing fails, and the card says so.
  await expect(card.getByRole('alert')).toContainText(
    'Notifications while Parvel is closed are not available in this browser.',
  );
  expect(await notify(request, idPvlUser, { title: 'Open', body: 'x' })).toBe(1);
  await expect(shown(page)).resolves.toEqual([]);

  // Where it did subscribe, a window in the background hands what it gets to the tray.
  await subscribedAs(page, 'tag-of-this-sign-in');
  await page.evaluate(() =>
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' }),
  );
  expect(await notify(request, idPvlUser, { title: 'Unseen', body: 'In the tray' })).toBe(1);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['Unseen']);
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-MX' });

  test("the worker's own words on a call are in the page's language", async ({
    page,
    context,
    request,
  }) => {
    const { name } = await signedInUnderWorker(page, context, request);
    await expect.poll(() => workerValue(page, 'language')).toBe('es');
    await subscribedAs(page, 'tag-of-this-sign-in');
    const push = await pushInto(context, page);
    await pushShown(
      push,
      page,
      {
        tag: 'tag-of-this-sign-in',
        title: 'Incoming Phone Call',
        body: `${name} is calling`,
        additionalData: callNotification(name, { vrr: 302001 }),
      },
      {
        title: 'Incoming Phone Call',
        body: `${name} is calling`,
        actions: ['Contestar', 'Rechazar'],
        requireInteraction: true,
      },
    );
  });
});
