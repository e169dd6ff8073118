/*
 * Checks that a session ended by Log-out, by the service or by a refused renewal leaves nothing
 * behind, and what a reload brings back while a session lasts. Accounts and contacts are made over
 * the API, then the page signs in and is judged by its top screen, its stack of screens, its
 * address and the notices recorded in the page. Tests that look at notices call recordNotices
 * before the app opens, so that early ones are caught too. expectNoWayBack is the shared check
 * after a session's end and uses hardwareBack for the phone's step.
 */
import { expect, test, type Page, type Route } from './fixtures';

import {
  newAccount,
  payload,
  signUp,
  smsCode,
  uniquePhone,
  userIdOf,
  verificationLink,
  verifiedAccount,
} from './account-service';
import { expectTopScreen, field, openApp, signIn, stack, takeLifecycle } from './app-driver';
import { contactRow } from './contacts-fixtures';
import { composer, openAppAndSignIn, openThread, userWithContact } from './conversation-setup';
import { expectNotice, recordNotices, takeNotices } from './notices';

// Shared phones are common: once a session has ended, nothing of it may come back, whether by
// the browser's Back, a phone's back action or a dialog left open; and a reload on any screen
// of a session leads back into the app, not to a dead screen.

/** A phone's back action, as Ionic hands it out: the handler of the highest priority runs. */
async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Listeners run during dispatchEvent itself, so the list is complete by the time it is sorted.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    // Highest priority first: with handlers at 0 and 100, the one at 100 runs. The function passed
    // as next does nothing, so the handler cannot hand the step on to a lower one, and with no
    // handler registered nothing happens.
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

/** Every way back from the sign-in screen stays there, with nothing of the ended session. */
async function expectNoWayBack(page: Page, traces: string[]): Promise<void> {
  // Two browser steps reach further back than the entry just before the sign-in screen; the
  // phone's back is then tried from whatever state they left.
  for (const step of ['browser', 'browser', 'phone'] as const) {
    // Waits only until the navigation is committed, because a refused step may not load a page. A
    // failed step is swallowed here, and the checks below decide.
    if (step === 'browser') await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    else await hardwareBack(page);
    await expectTopScreen(page, 'app-login');
    // Polled, since a screen that is leaving can stay in the stack until its transition ends.
    await expect
      .poll(() => stack(page), { message: `after a ${step} back` })
      .toEqual(['app-login']);
    await expect(page).toHaveURL(/\/login$/);
    // Looks through the whole app element and not only the top screen, so text left in a covered
    // screen is found as well.
    for (const trace of traces) await expect(page.locator('ion-app')).not.toContainText(trace);
  }
}

// Both tests are registered once per Ionic mode, chosen through the address.
for (const mode of ['md', 'ios']) {
  test(`after Log-out no back step shows the profile or the contact list again (${mode})`, async ({
    page,
  }) => {
    const account = await verifiedAccount(page.request);
    await openApp(page, `/?ionic:mode=${mode}`);
    await signIn(page, account);
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    await expectTopScreen(page, 'app-profile');
    // Shows that the address really was on the screen, which gives its absence after the sign-out
    // a meaning.
    await expect(page.locator('app-profile')).toContainText(account.email);

    await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
    await expectTopScreen(page, 'app-login');
    await expect.poll(() => stack(page)).toEqual(['app-login']);
    await expectNoWayBack(page, [account.email, 'Account ID']);

    // The next sign-in makes the contact list anew, as the only screen.
    await signIn(page, account);
    await expect.poll(() => stack(page)).toEqual(['app-home']);
  });

  test(`a session ended elsewhere closes the picture viewer and the spinner over it (${mode})`, async ({
    page,
  }) => {
    const { account, contact } = await userWithContact(page.request);
    await recordNotices(page);
    await openApp(page, `/?ionic:mode=${mode}`);
    await signIn(page, account);
    await openThread(page, contact);
    // Calls the screen's method through Angular's debugging API instead of tapping a picture. The
    // promise is returned, so evaluate waits until it settles.
    await page.evaluate(() => {
      const screen = window.ng.getComponent(document.querySelector('app-messages')!) as unknown as {
        openImage(src: string): Promise<void>;
      };
      return screen.openImage('assets/imgs/Missing-Headshot-Placeholder.jpg');
    });
    await expect(page.locator('ion-modal app-image-view')).toBeVisible();

    // Ended over the API, so the page learns of it only from the answer to its next request.
    const idPvlUser = await userIdOf(page.request, account.email);
    expect((await page.request.post(`/api/facility/users/${idPvlUser}/sessions/end`)).ok()).toBe(
      true,
    );
    // The conversation reloads (as on resuming the app) under its spinner and meets the 406.
    await page.evaluate(() => {
      const screen = window.ng.getComponent(document.querySelector('app-messages')!) as unknown as {
        getMessages(): Promise<void>;
      };
      // Not returned or awaited, unlike openImage above: the test goes straight on to watch the
      // notice and the sign-in screen.
      void screen.getMessages();
    });
    await expectNotice(page, 'Session Timeout');
    await expectTopScreen(page, 'app-login');
    // The viewer and the spinner are overlays, not screens of the stack, so changing the screen
    // does not by itself remove them.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoWayBack(page, [contact.Inmate.LastName]);
  });
}

test('the phone dialog offers the next user nothing the last one typed', async ({ page }) => {
  // Numbers on record, not verified: the dialog opens at step 2.
  const first = await verifiedAccount(page.request, { phone: false });
  // Also without a verified phone, so the second sign-in meets the same dialog.
  const second = await verifiedAccount(page.request, { phone: false });
  const dialog = page.locator('ion-modal.phone-dialog');
  // These locators are looked up at each use, so they serve the first user's dialog and later the
  // second's.
  const code = dialog.locator('ion-input[inputmode="numeric"] input');
  const number = dialog.locator('ion-input[type="tel"] input');
  await openApp(page);
  await signIn(page, first);
  await code.fill('4711');
  // Moves from the code to the number with the code still filled in, so that both fields hold
  // something before Cancel.
  await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();
  await number.fill('512 555 0123');
  await dialog.locator('ion-button', { hasText: 'Cancel' }).click();
  await expectTopScreen(page, 'app-login');
  // The first dialog must be gone, or the empty fields below could not be told to belong to a new
  // one.
  await expect(dialog).toHaveCount(0);

  await signIn(page, second);
  await expect(code).toHaveValue('');
  await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();
  await expect(number).toHaveValue('');
});

test.describe('a reload on a screen of the session', () => {
  test('on the conversation opens the contact list, then the conversation with its draft', async ({
    page,
  }) => {
    const { account, contact } = await userWithContact(page.request);
    await openApp(page);
    await signIn(page, account);
    await openThread(page, contact);
    await composer(page).fill('words kept for later');
    // The draft is first tried without a reload, by leaving and reopening the conversation; the
    // reload then tests it across a fresh start.
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');
    const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
    await contactRow(page, name).locator('ion-item').click();
    await expectTopScreen(page, 'app-messages');
    await expect(composer(page)).toHaveValue('words kept for later');

    await page.reload();
    await expectTopScreen(page, 'app-messages');
    await expect(page.locator('app-messages ion-title')).toHaveText(name);
    await expect(composer(page)).toHaveValue('words kept for later');
    // An enabled Send button shows that the restored draft counts as typed text and is not merely
    // displayed.
    await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute(
      'disabled',
    );
    // The list lies under the conversation although the reload happened on the conversation, which
    // gives the back button below somewhere to go.
    await expect.poll(() => stack(page)).toEqual(['app-home', 'app-messages']);

    // Its back button leads to the list, and the draft is still there after leaving.
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');
    await contactRow(page, name).locator('ion-item').click();
    await expectTopScreen(page, 'app-messages');
    await expect(composer(page)).toHaveValue('words kept for later');
  });

  test('on /select opens the contact list as the root', async ({ page }) => {
    const account = await verifiedAccount(page.request);
    await openApp(page);
    await signIn(page, account);
    // Loading an address starts the app anew, so the session has to come from what was stored.
    await page.goto('/select');
    await expectTopScreen(page, 'app-home');
    await expect(page).toHaveURL(/\/home$/);
    expect(await stack(page)).toEqual(['app-home']);
  });

  // A change of language starts the app again where the user chose it.
  test('on /profile opens the contact list as the root and the profile over it', async ({
    page,
  }) => {
    const account = await verifiedAccount(page.request);
    await openApp(page);
    await signIn(page, account);
    await page.goto('/profile');
    await expectTopScreen(page, 'app-profile');
    await expect(page).toHaveURL(/\/profile$/);
    // The order counts: the list is the root and the profile lies on top of it.
    expect(await stack(page)).toEqual(['app-home', 'app-profile']);
  });
});

test('a failing secure store at the first sign-in keeps the user signed in and says so', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request);
  await recordNotices(page);
  // An init script runs before the page's own scripts, so the app meets the failure from its first
  // use of the database. The error is thrown by the call itself and does not arrive through
  // onerror.
  await page.addInitScript(() => {
    indexedDB.open = () => {
      throw new DOMException('Secure storage is not available', 'UnknownError');
    };
  });
  await openApp(page);
  await signIn(page, account);
  await expectNotice(page, 'Secure storage is not available');
  await expectTopScreen(page, 'app-home');
  await expect(page).toHaveURL(/\/home$/);
  // Counts elements instead of checking visibility, so a sign-in screen kept hidden under the list
  // would fail too.
  await expect(field(page, 'app-login', 'Email')).toHaveCount(0);
});

test('the number given at sign-up has its code already, and a resend goes to it', async ({
  page,
}) => {
  const account = { ...newAccount(), phone: uniquePhone() };
  await payload(await signUp(page.request, account));
  // The link is opened by the request client and not in the page, so the app starts only after the
  // address has been confirmed.
  expect((await page.request.get(await verificationLink(page.request, account.email))).ok()).toBe(
    true,
  );
  // Read before the page signs in, which shows that the sign-up itself sent the code; it is also
  // the value a resend must change.
  const first = await smsCode(page.request, account.phone);
  await recordNotices(page);
  await openApp(page);
  await signIn(page, account);
  const dialog = page.locator('ion-modal.phone-dialog');
  await expect(dialog).toContainText('A message has been sent to');

  await dialog.locator('ion-button', { hasText: 'Resend Verification Code' }).click();
  // Polls until the latest message to the same number carries another code, so the code typed
  // below is the resent one.
  await expect.poll(() => smsCode(page.request, account.phone)).not.toBe(first);
  expect(await page.evaluate(() => window.notices)).toEqual([]);
  await dialog
    .locator('ion-input[inputmode="numeric"] input')
    .fill(await smsCode(page.request, account.phone));
  await dialog.locator('ion-button', { hasText: 'Verify' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Add Inmate' })).toBeVisible();
});

test("the next user's Back never reaches the last user's conversation", async ({ page }) => {
  const { account: first, contact } = await userWithContact(page.request);
  const second = await verifiedAccount(page.request);
  await openApp(page);
  await signIn(page, first);
  await openThread(page, contact);
  await page.locator('app-messages ion-back-button').click();
  await expectTopScreen(page, 'app-home');
  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
  await signIn(page, second);
  // Drops what was recorded so far. The first user did open the conversation, and those entries
  // would fail the final check.
  await takeLifecycle(page);

  // Settled once the router has taken the step (it shows the entry's address, or put its own
  // back in place of a step it refused) and the screens' transition has ended.
  const routerIdle = () =>
    page.waitForFunction(() => {
      const root = window.ng.getComponent(document.querySelector('app-root')!) as unknown as {
        router: { url: string; currentNavigation(): unknown };
      };
      const count = (step: string) => window.lifecycle.filter((e) => e.endsWith(step)).length;
      // The four conditions must hold together. Counts of 2 for WillEnter and 1 for DidEnter, for
      // example, mean that a screen is still coming in, and the wait goes on.
      return (
        root.router.currentNavigation() === null &&
        root.router.url === location.pathname &&
        count(':ionViewWillEnter') === count(':ionViewDidEnter') &&
        count(':ionViewWillLeave') === count(':ionViewDidLeave')
      );
    });
  // The number of entries in the tab's history is an upper bound for the steps back, so the loop
  // ends even if the app refuses them.
  const entries = await page.evaluate(() => history.length);
  const shown: string[] = [];
  for (let step = 0; step < entries; step++) {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Past the app's first entry lies a page that is not served over http; it has no router to
    // wait for, so the loop stops.
    if (!page.url().startsWith('http')) break;
    await routerIdle();
    shown.push(...(await takeLifecycle(page)));
  }
  // Looks at lifecycle entries from the whole walk, so a conversation that came up for a moment
  // between two steps fails as well.
  expect(shown.filter((e) => e.startsWith('app-messages'))).toEqual([]);
});

test('a renewal refused to two requests at once ends the session once, with one "Session Timeout"', async ({
  page,
  request,
}) => {
  const { account, contact } = await userWithContact(request, 1000);
  await recordNotices(page);
  await openAppAndSignIn(page, account);
  await openThread(page, contact);
  // Empties the record, so that the exact comparison at the end covers only what follows.
  await takeNotices(page);

  // From here the JWT counts as expired, and the service will not renew it: each request is
  // answered 401, and the renewals are answered once both have been asked for.
  const refused = (message: string) =>
    JSON.stringify({ IsSuccess: false, Payload: JSON.stringify(message) });
  // The pattern does not cover /api/refresh, which gets a route of its own below.
  await page.route('**/api/mobile/**', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: refused('Access token expired'),
    }),
  );
  const renewals: Route[] = [];
  const bothAsked = new Promise<void>(
    (resolve) =>
      void page.route('**/api/refresh', (route) => {
        // The route is kept without an answer, which holds the renewal open. The promise resolves
        // at the second one; if only one were asked for, the test would wait here until its
        // timeout.
        renewals.push(route);
        if (renewals.length === 2) resolve();
      }),
  );

  // A resume reloads the thread while a send is on its way.
  await composer(page).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await bothAsked;
  for (const renewal of renewals) {
    // The status is 200 and the refusal stands in the body, so the app has to read IsSuccess to
    // notice it.
    await renewal.fulfill({
      status: 200,
      contentType: 'application/json',
      body: refused('Refresh token expired'),
    });
  }

  await expectTopScreen(page, 'app-login');
  await expect.poll(() => page.evaluate(() => window.notices.length)).toBe(1);
  // Both refusals were told by the time the notice has gone.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Comparing the whole list catches a second notice that came after the poll above had seen the
  // first.
  expect(await takeNotices(page)).toEqual(['Session Timeout']);
  expect(await stack(page)).toEqual(['app-login']);
});
