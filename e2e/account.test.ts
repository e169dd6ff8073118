/*
 * Follows an account through its life in the browser: sign-up, e-mail verification, a remembered
 * sign-in, a refused password, notifications and sign-out. The screens are driven through the
 * page, while verification links, phone numbers and notifications go straight to the service.
 * Reloads are the main tool: they separate what the app has stored from what it merely holds in
 * memory. The helpers each wait for the screen they lead to, so a test can continue as soon as
 * they return.
 */
import { expect, test, type Page } from './fixtures';

import {
  newAccount,
  notify,
  userIdOf,
  verificationLink,
  verifiedAccount,
  verifyPhone,
  type TestAccount,
} from './account-service';
import { expectTopScreen, field, openApp, stack } from './app-driver';

/**
 * Clicking the box toggles it, so `rememberMe` works only when the box starts out unticked. It
 * waits for the contact list at the end, so it suits only sign-ins that should succeed.
 */
async function signIn(page: Page, account: TestAccount, rememberMe: boolean) {
  await expectTopScreen(page, 'app-login');
  await field(page, 'app-login', 'Email').fill(account.email);
  await field(page, 'app-login', 'Password').fill(account.password);
  if (rememberMe) await page.locator('app-login ion-checkbox').click();
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await expectTopScreen(page, 'app-home');
}

/** After a reload the screen of the reloaded path is the only one: no transition to wait for. */
async function expectOnlyScreen(page: Page, selector: string) {
  // Ionic keeps screens that were left in the page but hidden, so the selector leaves those out.
  // The stack must then hold exactly this one entry.
  await expect(page.locator(`${selector}.ion-page:not(.ion-page-hidden)`)).toBeVisible();
  await expect.poll(() => stack(page)).toEqual([selector]);
}

/**
 * Must start on the contact list, where the Profile button is. The pattern is anchored at its end,
 * so an address with a query after /login would fail.
 */
async function signOutFromProfile(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
  await expectTopScreen(page, 'app-login');
  await expect(page).toHaveURL(/\/login$/);
}

test('a newcomer creates an account, verifies it, signs in remembered and signs out', async ({
  page,
  context,
}) => {
  const account = newAccount();
  await openApp(page);
  await expectTopScreen(page, 'app-login');

  await page.locator('app-login ion-button', { hasText: 'Create One!' }).click();
  await expectTopScreen(page, 'app-signup');
  const signup = (placeholder: string, value: string) =>
    field(page, 'app-signup', placeholder).fill(value);
  await signup('First Name', account.firstName);
  await signup('Last Name', account.lastName);
  await signup('Email', account.email);
  await signup('Phone Number', account.phone);
  await signup('Password', account.password);
  await signup('Confirm Password', account.password);
  await page.locator('app-signup ion-button', { hasText: 'Sign Up' }).click();
  await expectTopScreen(page, 'app-verify');

  // Before the link is followed the service asks for verification again.
  await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
  // The address just typed is filled in, with a word that it still awaits its link.
  await expect(field(page, 'app-login', 'Email')).toHaveValue(account.email);
  // Checks that the address is also named in the notice, not just filled into the field.
  await expect(page.locator('app-login .account-pending')).toContainText(account.email);
  await field(page, 'app-login', 'Password').fill(account.password);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await expectTopScreen(page, 'app-verify');
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Verification Required');

  // A second page in the same context plays the mail program, so the app's own page stays on the
  // verification screen meanwhile.
  const mail = await context.newPage();
  await mail.goto(await verificationLink(page.request, account.email));
  await expect(mail.locator('body')).toContainText('Your e-mail address is verified');
  // The page leads back into the app.
  await mail.getByRole('link', { name: 'Open Parvel and sign in' }).click();
  // Nobody has signed in yet, so the link back into the app has to end on the login screen.
  await expect(mail.locator('app-login')).toBeVisible();
  await mail.close();

  await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
  // Done before signing in, because an account without a verified phone number gets the phone
  // dialog. It also gives the account a number of its own in place of the shared one typed at
  // sign-up.
  await verifyPhone(page.request, account);
  await signIn(page, account, true);

  // Reopened while signed in: the stored session brings the contact list back.
  await page.reload();
  await expectOnlyScreen(page, 'app-home');

  await signOutFromProfile(page);
  // Checked both before and after the reload: first the login screen as sign-out leaves it, then
  // as it is rebuilt from storage.
  await expect(field(page, 'app-login', 'Email')).toHaveValue(account.email);

  // Reopened after signing out: the remembered name is filled in and "Remember Me" ticked.
  await page.reload();
  await expectOnlyScreen(page, 'app-login');
  await expect(field(page, 'app-login', 'Email')).toHaveValue(account.email);
  // Only the name is remembered; the password has to be typed again.
  await expect(field(page, 'app-login', 'Password')).toHaveValue('');
  await expect(page.locator('app-login ion-checkbox')).toHaveJSProperty('checked', true);
});

test('a wrong password is refused at the top and nothing is remembered', async ({ page }) => {
  // The account is fully verified, so the wrong password is the only reason left for a refusal.
  const account = await verifiedAccount(page.request);
  await openApp(page);
  await expectTopScreen(page, 'app-login');
  await field(page, 'app-login', 'Email').fill(account.email);
  await field(page, 'app-login', 'Password').fill('not-the-password1');
  // The box is ticked so that the empty storage checked below is due to the refusal, not to the
  // user not having asked to be remembered.
  await page.locator('app-login ion-checkbox').click();
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();

  const toast = page.locator('ion-toast');
  await expect(toast).toHaveJSProperty('message', 'Invalid email or password. Please try again');
  await expect(toast).toHaveJSProperty('position', 'top');
  // The button must be usable again after the refusal, so that the user can try once more.
  await expect(page.locator('app-login ion-button', { hasText: 'Sign In' })).not.toHaveAttribute(
    'disabled',
  );
  // Read after the notice has appeared, when the attempt is over; earlier the value would be null
  // in any case.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
  await expectTopScreen(page, 'app-login');
});

test('notifications show as banners while signed in, also after a reload, and stop at sign-out', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request);
  // The service addresses notifications by user number, which the account data does not include.
  const idPvlUser = await userIdOf(page.request, account.email);
  await openApp(page);
  await signIn(page, account, false);

  const banner = page.locator('.push-banners .banner');
  // Resolves to the number of connections reached, so the same helper shows both that the browser
  // is connected (above 0) and that it no longer is (0).
  const send = (body: string) =>
    notify(page.request, idPvlUser, {
      title: 'Alice Test',
      body,
      additionalData: { vrr: 0, k: 1 },
    });

  // The push sign-in runs in the background; wait until the service reaches this browser.
  await expect.poll(() => send('<b>Hello</b> from the desk')).toBeGreaterThan(0);
  // The poll above may send several times, but it stops at the first delivery, and tries that
  // reached nobody leave no banner. One banner is therefore the right count.
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Alice Test');
  // The tags themselves must be readable in the banner. Had the body been inserted as markup, its
  // text would be just 'Hello from the desk'.
  await expect(banner).toContainText('<b>Hello</b> from the desk');

  // Takes the push client from the root component through Angular's debugging global, which exists
  // only in development mode. The handler keeps the tapped notification on `window`, where it
  // lasts until the next load, so it has to be read before the reload.
  await page.evaluate(() => {
    const root = window.ng.getComponent(document.querySelector('app-root')!)!;
    const push = root['pushClient'] as { addTapHandler(fn: (n: unknown) => void): void };
    push.addTapHandler((n) => ((window as unknown as { tapped: unknown }).tapped = n));
  });
  await banner.locator('.open').click();
  await expect(banner).toHaveCount(0);
  // Matches a subset, so the notification may carry further fields.
  expect(
    await page.evaluate(
      () => (window as unknown as { tapped: { additionalData: unknown } }).tapped,
    ),
  ).toMatchObject({ title: 'Alice Test', additionalData: { vrr: 0, k: 1 } });

  // After a reload the kept subscription is resumed without signing in again.
  await page.reload();
  await expectOnlyScreen(page, 'app-home');
  await expect.poll(() => send('after the reload')).toBeGreaterThan(0);
  await expect(banner).toContainText('after the reload');

  await signOutFromProfile(page);
  await expect(banner).toHaveCount(0);
  // Polled because the connection may end slightly after the login screen appears. The poll passes
  // at the first 0.
  await expect.poll(() => send('after sign-out')).toBe(0);
  await page.reload();
  await expectOnlyScreen(page, 'app-login');
  // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
  // resumed subscription time to connect. The single send after it must then reach nobody; polling
  // there could hide a connection that comes and goes.
  await page.waitForTimeout(500);
  expect(await send('after sign-out and a reload')).toBe(0);
  await expect(banner).toHaveCount(0);
});
