/*
 * Scans the contact, selection, thread and phone verification screens with axe and expects no
 * serious or critical finding. The loop registers three tests for each of four pairs of look and
 * colour scheme. Each test prepares its accounts through the service, drives the app to a state,
 * waits for something that marks that state, and only then scans. The wait matters because axe
 * judges the page as it stands at that moment, so an early scan could pass on a half-drawn screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { verifiedAccount } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { addContact, apiSignIn, contactNames } from './contacts-fixtures';
import { openThread, userWithContact } from './conversation-setup';

/**
 * axe runs only rules carrying one of these tags: WCAG levels A and AA from 2.0 to 2.2. Its
 * best-practice rules have other tags and stay out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical findings of the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // One rule broken by three elements gives three lines, each with its own selector, so a failed
  // comparison with the empty list shows every element to mend.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
}

// Each screen in both looks and both colour schemes: the dark palette has its own pairs to check.
for (const [mode, scheme] of [
  ['md', 'light'],
  ['ios', 'light'],
  ['md', 'dark'],
  ['ios', 'dark'],
] as const) {
  // Only the iOS look is forced through Ionic's query parameter; the `md` runs take the look Ionic
  // picks for the test browser.
  const query = mode === 'ios' ? '/?ionic:mode=ios' : '/';
  // Goes into the test titles, which must differ within a file: "md" for light, "md dark" for
  // dark.
  const look = scheme === 'light' ? mode : `${mode} ${scheme}`;

  test(`${look}: the contact list and the selection screen's three views`, async ({ page }) => {
    // Set before the app opens, so its first render already uses the scheme under test.
    await page.emulateMedia({ colorScheme: scheme });
    const account = await verifiedAccount(page.request);
    const session = await apiSignIn(page.request, account);
    await addContact(page.request, session, 'G');
    await addContact(page.request, session, 'S');
    await openApp(page, query);
    await signIn(page, account);
    await expect(contactNames(page)).toHaveCount(2);
    // The portraits are awaited as well as the names, so that the scan covers complete rows.
    await expect(page.locator('app-home app-contact-row .portrait')).toHaveCount(2);
    expect(await seriousFindings(page), 'contact list').toEqual([]);
    // A phone whose user refused notifications: the browser needs no permission, so it is put up here.
    await page.evaluate(() => {
      // `window.ng` is Angular's debugging interface, which exists in development builds only. The
      // declared type offers `shown` just for reading, hence the cast to reach the signal's `set`.
      const host = document.querySelector('app-notification-notice')!;
      const notice = window.ng.getComponent(host) as { notice?: { shown(): boolean } } | null;
      (notice!.notice!.shown as unknown as { set(on: boolean): void }).set(true);
    });
    await expect(page.getByRole('heading', { name: 'Notifications are off' })).toBeVisible();
    expect(await seriousFindings(page), 'contact list with the notifications notice').toEqual([]);

    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await expect(page.locator('app-select ion-item', { hasText: 'Texas' })).toBeVisible();
    expect(await seriousFindings(page), 'states').toEqual([]);

    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    await expect(page.locator('app-select h2', { hasText: 'Sites' })).toBeVisible();
    expect(await seriousFindings(page), 'sites').toEqual([]);

    await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
    // Typing a letter filters the inmates; the first row to appear shows that there are results to
    // scan.
    await page.locator('app-select ion-searchbar input').fill('m');
    await expect(page.locator('app-select app-inmate-row').first()).toBeVisible();
    expect(await seriousFindings(page), 'inmates').toEqual([]);
  });

  test(`${look}: an empty contact list, a failed load of the sites and an empty thread`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Two accounts are needed: this one has a contact and is used at the end for the empty thread,
    // while the fresh one signed in first has none and shows the empty list.
    const { account, contact } = await userWithContact(request);
    await openApp(page, query);
    await signIn(page, await verifiedAccount(page.request));
    await expect(page.locator('app-home .no-contacts')).toBeVisible();
    expect(await seriousFindings(page), 'no contacts').toEqual([]);

    // Must be in place before the tap below, which opens the screen that requests the sites. The
    // abort acts as a network failure rather than an error reply.
    await page.route('**/api/mobile/site/peer', (route) => route.abort());
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await expect(page.locator('app-select .load-failed ion-button')).toBeVisible();
    // The tap on "Add Inmate" left the pointer over Try Again, which a hover fades.
    await page.mouse.move(195, 800);
    expect(await seriousFindings(page), 'sites not loaded').toEqual([]);

    await page.locator('app-select ion-header').getByRole('button', { name: 'Back' }).click();
    await expectTopScreen(page, 'app-home');
    // Signs the first account out through the profile, so that the one with a contact can sign in
    // on the same page.
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    await expectTopScreen(page, 'app-profile');
    await page.locator('app-profile').getByRole('button', { name: 'Log-out' }).click();
    await signIn(page, account);
    await openThread(page, contact);
    await expect(page.locator('app-messages .empty-thread')).toBeVisible();
    expect(await seriousFindings(page), 'empty thread').toEqual([]);
  });

  test(`${look}: both steps of the phone verification dialog`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // With `phone: false` the dialog is expected right after sign-in, without a tap to open it.
    const account = await verifiedAccount(page.request, { phone: false });
    await openApp(page, query);
    await signIn(page, account);
    const dialog = page.locator('ion-modal.phone-dialog');
    await expect(dialog.locator('ion-button', { hasText: 'Verify' })).toBeVisible();
    // The scan waits for this class on the dialog's host as well as for the button. While no
    // dialog exists, the optional chaining yields undefined and the check is simply tried again.
    await page.waitForFunction(() =>
      document.querySelector('ion-modal.phone-dialog')?.classList.contains('show-modal'),
    );
    expect(await seriousFindings(page), 'code step').toEqual([]);

    // The same dialog changes to its other step; the Confirm button marks that the change is done.
    await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();
    await expect(dialog.locator('ion-button', { hasText: 'Confirm' })).toBeVisible();
    expect(await seriousFindings(page), 'number step').toEqual([]);
  });
}
