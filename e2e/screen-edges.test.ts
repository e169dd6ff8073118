import { expect, test, type Page } from './fixtures';

import { newAccount } from './account-service';
import { expectTopScreen, field, openApp, signIn } from './app-driver';
import { composer, openAppAndSignIn, openThread, userWithContact } from './conversation-setup';
import { MODES, openSignup, signInNewAccount } from './look-driver';

// What a user meets at the edges of the main roads: notices that belong to their screen, a way
// back from every pushed screen, one back arrow per look, and screens that say when they are
// empty or could not load.

declare global {
  interface Window {
    dismissals: { message: string; role?: string }[];
  }
}

/** Records how each toast went: `timeout` when its time ran out, another role when taken down. */
async function recordDismissals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.dismissals = [];
    document.addEventListener(
      'ionToastWillDismiss',
      (event) =>
        window.dismissals.push({
          message: String((event.target as { message?: unknown }).message),
          role: (event as CustomEvent<{ role?: string }>).detail?.role,
        }),
      true,
    );
  });
}

test("a sign-up refusal goes with the sign-up screen, not onto the verification screen's", async ({
  page,
}) => {
  await recordDismissals(page);
  await openSignup(page, MODES[0]);
  const account = newAccount();
  const fill = (placeholder: string, value: string) =>
    field(page, 'app-signup', placeholder).fill(value);
  await fill('First Name', account.firstName);
  await fill('Last Name', account.lastName);
  await fill('Email', account.email);
  await fill('Phone Number', account.phone);
  await fill('Password', account.password);
  await fill('Confirm Password', `${account.password}x`);
  const signUp = page.locator('app-signup ion-button', { hasText: 'Sign Up' });
  await signUp.click();
  const refusal = 'Error creating user: Passwords do not match';
  await expect(page.locator('ion-toast.notice-error')).toHaveJSProperty('message', refusal);

  await fill('Confirm Password', account.password);
  await signUp.click();
  await expectTopScreen(page, 'app-verify');
  // Taken down when the screen was left, not left to run out its 5 s over the next one.
  await expect.poll(() => page.evaluate(() => window.dismissals)).toHaveLength(1);
  const [gone] = await page.evaluate(() => window.dismissals);
  expect(gone.message).toBe(refusal);
  expect(gone.role).not.toBe('timeout');
});

for (const mode of MODES) {
  test(`sign-up has a back button to sign-in, also when it was opened first, ${mode.name} look`, async ({
    page,
  }) => {
    await openSignup(page, mode);
    const back = page.locator('app-signup ion-header').getByRole('button', { name: 'Back' });
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await back.click();
    await expectTopScreen(page, 'app-login');

    // Opened from a link or a reload: nothing under it, and Back still leads to sign-in.
    await openApp(page, `/signup${mode.query}`);
    await expectTopScreen(page, 'app-signup');
    await back.click();
    await expectTopScreen(page, 'app-login');
  });
}

/** The icon of every back control on the screen shown, as the picture it draws. */
async function backIcons(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(`${sel}.ion-page:not(.ion-page-hidden)`)!;
    const own = Array.from(root.querySelectorAll('ion-back-button')).map(
      (button) => (button.shadowRoot!.querySelector('ion-icon') as { icon?: string }).icon ?? '',
    );
    // The header's back button, and the selection screen's "States" button.
    const buttons = Array.from(
      root.querySelectorAll('ion-header ion-buttons[slot="start"] ion-button, .list-back'),
    ).map((b) => (b.querySelector('ion-icon') as { icon?: string } | null)?.icon ?? 'none');
    return [...own, ...buttons];
  }, screen);
}

for (const mode of MODES) {
  test(`the look's own back arrow is on every screen, ${mode.name} look`, async ({
    page,
    request,
  }) => {
    const { account, contact } = await userWithContact(request);
    await openApp(page, `/signup${mode.query}`);
    await expectTopScreen(page, 'app-signup');
    const icons = await backIcons(page, 'app-signup');
    await page.locator('app-signup ion-header').getByRole('button', { name: 'Back' }).click();
    await expectTopScreen(page, 'app-login');
    await signIn(page, account);

    // The conversation's is Ionic's own back button: the one the others must match.
    await openThread(page, contact);
    const [own] = await backIcons(page, 'app-messages');
    await page.goBack();
    await expectTopScreen(page, 'app-home');
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    await expectTopScreen(page, 'app-profile');
    icons.push(...(await backIcons(page, 'app-profile')));
    await page.goBack();
    await expectTopScreen(page, 'app-home');
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    await expect(page.locator('app-select h2', { hasText: 'Sites' })).toBeVisible();
    // The header's and the "States" button's.
    icons.push(...(await backIcons(page, 'app-select')));

    expect(own).toMatch(/^data:image\/svg\+xml/);
    expect(icons).toEqual([own, own, own, own]);
  });
}

for (const mode of MODES) {
  test(`no contacts and a failed load of the sites say so, ${mode.name} look`, async ({ page }) => {
    await signInNewAccount(page, mode);
    const note = page.locator('app-home .no-contacts');
    await expect(note).toContainText('Add Inmate');
    const addInmate = page.locator('app-home ion-item', { hasText: 'Add Inmate' });
    expect((await note.boundingBox())!.y).toBeLessThan((await addInmate.boundingBox())!.y);

    let refuse = true;
    await page.route('**/api/mobile/site/peer', (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await addInmate.click();
    await expectTopScreen(page, 'app-select');
    const failed = page.locator('app-select .load-failed');
    await expect(failed).toContainText('could not be loaded');
    // The line under the states stays: a failed load hides nothing more.
    await expect(page.locator('app-select .coming-soon')).toBeVisible();
    refuse = false;
    await failed.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.locator('app-select ion-item', { hasText: 'Texas' })).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expect(page.locator('app-select .coming-soon')).toBeVisible();
  });

  test(`an empty thread says so until the first message, ${mode.name} look`, async ({
    page,
    request,
  }) => {
    const { account, contact } = await userWithContact(request, 1000);
    await openAppAndSignIn(page, account, `/${mode.query}`);
    await expect(page.locator('app-home .no-contacts')).toHaveCount(0);
    await openThread(page, contact);
    const empty = page.locator('app-messages .empty-thread');
    await expect(empty).toHaveText('No messages yet. Write the first one below.');
    await composer(page).fill('Hello');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row')).toHaveCount(1);
    await expect(empty).toHaveCount(0);
  });
}
