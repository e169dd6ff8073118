import { expect, test } from './fixtures';

import { verifiedAccount } from './account-service';
import { openApp } from './app-driver';
import { addContact, apiSignIn } from './contacts-fixtures';
import { LOOKS, signInByRole } from './screen-reader-driver';

// What a screen reader hears of each screen, kept beside the tests: a change to it shows up in
// review as a change to these files. `--update-snapshots` writes them anew.

for (const [look, query] of LOOKS) {
  test(`${look}: the sign-in screen, the contact list and the selection's states`, async ({
    page,
  }) => {
    await openApp(page, query);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('app-login')).toMatchAriaSnapshot({ name: `sign-in-${look}.yml` });

    const account = await verifiedAccount(page.request);
    const session = await apiSignIn(page.request, account);
    // A seeded inmate: the same name on every run.
    await addContact(page.request, session, 'G');
    await signInByRole(page, account, query);
    await expect(page.locator('app-home')).toMatchAriaSnapshot({ name: `contacts-${look}.yml` });

    await page.getByRole('button', { name: 'Add Inmate' }).click();
    await expect(page.getByRole('button', { name: 'Texas' })).toBeVisible();
    await expect(page.locator('app-select')).toMatchAriaSnapshot({ name: `states-${look}.yml` });
  });
}
