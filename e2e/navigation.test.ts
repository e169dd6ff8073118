/*
 * Drives the router in a browser and checks which screens exist, which is on top and which
 * lifecycle hooks ran. The hook before each test leaves one tagged login screen and an emptied
 * event record, so later assertions see what the test itself caused. A tag belongs to one screen
 * instance, which tells a reused screen from a new one. Stack checks that follow a removal are
 * mostly polled, because the old screen may go shortly after the new one is on top.
 */
import { expect, test } from './fixtures';

import { verifiedAccount } from './account-service';
import { callNotification } from './calls-fixtures';

import {
  expectTopScreen,
  navigate,
  openApp,
  screenTag,
  signIn,
  stack,
  tagScreen,
  takeLifecycle,
} from './app-driver';

/**
 * The inmate id is the contact id plus 500, so the two cannot be confused: contact(2, 'Bruno') has
 * contact id 2, inmate id 502 in both places, and gives the title "Bruno Test".
 */
const contact = (id: number, first: string) => ({
  idPvlUserInmateContact: id,
  idPvlUser: 1,
  idInmate: 500 + id,
  Inmate: { idInmate: 500 + id, idSite: 1, FirstName: first, LastName: 'Test', IsEnabled: true },
});

test.beforeEach(async ({ page }) => {
  // Without a stored session the app opens the login screen at once, as the only screen.
  await openApp(page);
  await expectTopScreen(page, 'app-login');
  expect(await stack(page)).toEqual(['app-login']);
  await tagScreen(page, 'app-login', 'made at start');
  await takeLifecycle(page);
});

test('without a stored session the empty path opens the login screen; no contact list is made', async ({
  page,
}) => {
  // An init script runs only in documents loaded later, so the goto below is needed for it to act.
  // The observer also catches a contact list that shows briefly and is gone before the final
  // checks.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('app-home')) (window as { homeMade?: boolean }).homeMade = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // The lifecycle recorder is in place from the first opening.
  const entries = await page.evaluate(() => history.length);
  await page.goto('/');
  await page.waitForFunction(() => !!window.ng?.getComponent(document.querySelector('app-root')!));
  await expectTopScreen(page, 'app-login');
  await expect(page).toHaveURL(/\/login$/);
  // The flag has no initial value, so undefined means that the observer did not once find a
  // contact list.
  expect(await page.evaluate(() => (window as { homeMade?: boolean }).homeMade)).toBeUndefined();
  // The exact list matters: a second login screen, or one entered twice, would add events.
  expect(await takeLifecycle(page)).toEqual([
    'app-login:ionViewWillEnter',
    'app-login:ionViewDidEnter',
  ]);
  // The start path is replaced, not kept in the history under the login screen.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
});

test('a navigation to the contact list without a session stays on the login screen', async ({
  page,
}) => {
  // False is the outcome of a refused navigation. The tag below then shows that the login screen
  // was left in place and not rebuilt.
  expect(await navigate(page, '/home')).toBe(false);
  await expectTopScreen(page, 'app-login');
  expect(await stack(page)).toEqual(['app-login']);
  expect(await screenTag(page, 'app-login')).toBe('made at start');
});

test('the contact list is the bottom screen until a sign-out, which destroys every screen', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request);
  await signIn(page, account);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => stack(page)).toEqual(['app-home']);
  // A tagged screen that no longer exists reads as 'destroyed', while a new screen that has not
  // been tagged reads as undefined, as after the second sign-in below.
  expect(await screenTag(page, 'app-login')).toBe('destroyed');
  await tagScreen(page, 'app-home', 'made at sign-in');

  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
  await expectTopScreen(page, 'app-login');
  // Nothing of the session stays under the sign-in screen.
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  // Drops the events of the first session and the sign-out, so the list read below covers the
  // second sign-in alone.
  await takeLifecycle(page);

  await signIn(page, account);
  await expect.poll(() => stack(page)).toEqual(['app-home']);
  expect(await screenTag(page, 'app-home')).toBeUndefined();
  expect((await takeLifecycle(page)).filter((e) => e.startsWith('app-home'))).toEqual([
    'app-home:ionViewWillEnter',
    'app-home:ionViewDidEnter',
  ]);
});

test('a screen already on the stack is shown again and the ones above it are destroyed', async ({
  page,
}) => {
  await navigate(page, '/signup');
  await expectTopScreen(page, 'app-signup');
  await navigate(page, '/verify');
  await expectTopScreen(page, 'app-verify');
  expect(await stack(page)).toEqual(['app-login', 'app-signup', 'app-verify']);
  await takeLifecycle(page);

  // The target lies at the bottom of the stack, so this acts as a way back: login, signup, verify
  // becomes login.
  await navigate(page, '/login');
  await expectTopScreen(page, 'app-login');
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  expect(await screenTag(page, 'app-login')).toBe('made at start');
  const events = await takeLifecycle(page);
  // The enter hooks run again although the screen is the same object. Work needed at each showing
  // therefore belongs in them, not in the constructor.
  expect(events.filter((e) => e.startsWith('app-login'))).toEqual([
    'app-login:ionViewWillEnter',
    'app-login:ionViewDidEnter',
  ]);
});

test('navigation state is read once, by the screen it makes', async ({ page }) => {
  await navigate(page, '/messages', { contact: contact(1, 'Alice') });
  await expectTopScreen(page, 'app-messages');
  await expect(page.locator('app-messages ion-title')).toHaveText('Alice Test');
  await tagScreen(page, 'app-messages', 'first conversation');

  await navigate(page, '/signup');
  await expectTopScreen(page, 'app-signup');

  // Back to the conversation below: the same object, still on the first contact.
  await navigate(page, '/messages', { contact: contact(2, 'Bruno') });
  await expectTopScreen(page, 'app-messages');
  // No screen is made here, so Bruno's contact goes unread. Showing another contact takes leaving
  // the conversation first, as the next test does.
  expect(await screenTag(page, 'app-messages')).toBe('first conversation');
  await expect(page.locator('app-messages ion-title')).toHaveText('Alice Test');
  await expect.poll(() => stack(page)).toEqual(['app-login', 'app-messages']);
});

test('going back destroys the top screen; the next visit makes a new one', async ({ page }) => {
  await navigate(page, '/messages', { contact: contact(1, 'Alice') });
  await expectTopScreen(page, 'app-messages');
  await tagScreen(page, 'app-messages', 'first conversation');
  await takeLifecycle(page);

  await page.locator('app-messages ion-back-button').click();
  await expectTopScreen(page, 'app-login');
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  // Only these two events are required; their order and any further events are left open.
  expect(await takeLifecycle(page)).toEqual(
    expect.arrayContaining(['app-login:ionViewWillEnter', 'app-messages:ionViewDidLeave']),
  );

  // The same call as in the test above has the opposite result, because the conversation is no
  // longer on the stack.
  await navigate(page, '/messages', { contact: contact(2, 'Bruno') });
  await expectTopScreen(page, 'app-messages');
  expect(await screenTag(page, 'app-messages')).toBeUndefined();
  await expect(page.locator('app-messages ion-title')).toHaveText('Bruno Test');
});

test('a navigation to the screen on top changes nothing and drops its state', async ({ page }) => {
  await navigate(page, '/messages', { contact: contact(1, 'Alice') });
  await expectTopScreen(page, 'app-messages');
  await tagScreen(page, 'app-messages', 'on top');
  await takeLifecycle(page);

  await navigate(page, '/messages', { contact: contact(2, 'Bruno') });
  // No change is expected, so there is no event to wait for. The pause gives an unwanted
  // transition time to appear in the record.
  await page.waitForTimeout(300);
  expect(await takeLifecycle(page)).toEqual([]);
  expect(await screenTag(page, 'app-messages')).toBe('on top');
  await expect(page.locator('app-messages ion-title')).toHaveText('Alice Test');
  expect(await stack(page)).toEqual(['app-login', 'app-messages']);
});

test('every screen is preloaded after start and opens without the network', async ({
  page,
  context,
}) => {
  // Give the background preloading a moment, then cut the network.
  await page.waitForLoadState('networkidle');
  // From here on code that is not yet loaded cannot be fetched, so a screen that still opens must
  // have been loaded before.
  await context.setOffline(true);
  const screens: [string, string][] = [
    ['/signup', 'app-signup'],
    ['/select', 'app-select'],
    ['/verify', 'app-verify'],
    ['/messages', 'app-messages'],
    ['/messages/image-view', 'app-image-view'],
  ];
  for (const [path, selector] of screens) {
    // The path serves as the failure message and names the screen that did not open. Being
    // attached is enough, since the element exists only once the screen's code has run.
    expect(await navigate(page, path, { contact: contact(1, 'Alice') }), path).toBe(true);
    await expect(page.locator(selector)).toBeAttached();
  }
  // Only a call that rings opens the incoming call screen: one arriving as a push would.
  await page.evaluate((call) => {
    const root = window.ng.getComponent(document.querySelector('app-root')!) as {
      onForeground(event: object): void;
    };
    // The call data crosses into the page as a serialised argument. A function cannot cross that
    // way, so preventDefault is made here, inside the page.
    root.onForeground({ notification: { additionalData: call }, preventDefault: () => undefined });
  }, callNotification('Alice Test'));
  await expect(page.locator('app-incoming-call')).toBeAttached();
  // The profile signs out at once without a session: its code ran if it opened the login screen.
  await navigate(page, '/profile');
  await expect(page).toHaveURL(/\/login$/);
  await expectTopScreen(page, 'app-login');
});

test('a path outside the route table fails and the current screen stays', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    const root = window.ng.getComponent(document.querySelector('app-root')!) as {
      router: { navigateByUrl(url: string): Promise<boolean> };
    };
    // The rejection becomes a plain word inside the page, so the test can compare it. A navigation
    // that resolves would give 'true' or 'false' instead, and neither equals 'failed'.
    try {
      return String(await root.router.navigateByUrl('/no-such-screen'));
    } catch {
      return 'failed';
    }
  });
  expect(outcome).toBe('failed');
  await expectTopScreen(page, 'app-login');
});

// The two roads leave different histories behind: the second passes through sign-up and
// verification before the login screen. Back has to be refused after both.
for (const road of ['from the sign-in screen', 'after sign-up and verification'] as const) {
  test(`Back right after signing in ${road} never shows the sign-in of the live session`, async ({
    page,
  }) => {
    const account = await verifiedAccount(page.request);
    if (road === 'after sign-up and verification') {
      await page.locator('app-login ion-button', { hasText: 'Create One!' }).click();
      await expectTopScreen(page, 'app-signup');
      await navigate(page, '/verify', { email: account.email });
      await expectTopScreen(page, 'app-verify');
      await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
    }
    await signIn(page, account);
    // Back is pressed only once the contact list is alone, so the test does not catch the sign-in
    // transition halfway.
    await expect.poll(() => stack(page)).toEqual(['app-home']);

    await page.goBack();
    // The step is refused: the address returns to the contact list, which stays the only screen.
    await expect(page).toHaveURL(/\/home$/);
    await expectTopScreen(page, 'app-home');
    expect(await stack(page)).toEqual(['app-home']);
    await expect(page.locator('app-login')).toHaveCount(0);
  });
}
