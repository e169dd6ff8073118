import { expect, test, type Page } from './fixtures';

import { verifiedAccount } from './account-service';
import { userWithContact } from './conversation-setup';
import {
  LOOKS,
  openConversationByKeyboard,
  photoFile,
  signInByKeyboard,
  signInByRole,
  tabTo,
} from './screen-reader-driver';

// The journeys that a keyboard alone, or a screen reader's list of roles and names, had not yet
// been taken through in both looks: a photo sent, opened and closed; an inmate added.

/** The search's results whose last name begins with G, by the name each row reads first. */
const results = (page: Page) => page.getByRole('button', { name: / G\w+/ });
const resultNames = async (page: Page) =>
  (await results(page).allTextContents()).map((text) => text.trim().split(/\s{2,}|\n/)[0]!);

for (const [look, query] of LOOKS) {
  test.describe(`${look}`, () => {
    test('by keyboard alone: a photo is attached, sent, opened and closed', async ({
      page,
      request,
    }) => {
      const { account, contact } = await userWithContact(request, 1000);
      const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
      await signInByKeyboard(page, account, query);
      await openConversationByKeyboard(page, name);

      await tabTo(page, 'button', 'Add photo');
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(await photoFile(page));
      await expect(page.getByRole('img', { name: 'Attached photo' })).toBeVisible();
      await tabTo(page, 'button', 'Send');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('img', { name: 'Attached photo' })).toHaveCount(0);

      const photo = page.getByRole('button', { name: 'Photo from you, Today' });
      await expect(photo).toBeVisible();
      await page.getByRole('heading', { name, level: 1 }).focus();
      await tabTo(page, 'button', 'Photo from you, Today');
      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: 'Photo from you, Today' });
      await expect(viewer).toBeVisible();
      // Close is the first stop in the viewer; Enter on it closes, and focus is back on the photo.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(viewer).toHaveCount(0);
      await expect(photo).toBeFocused();
    });

    test('by role and name, then by keyboard: an inmate is added from the selection', async ({
      page,
    }) => {
      const account = await verifiedAccount(page.request);
      await signInByRole(page, account, query);
      await page.getByRole('button', { name: 'Add Inmate' }).click();
      await expect(page.getByRole('heading', { name: 'Add Inmate', level: 1 })).toBeFocused();
      await page.getByRole('button', { name: 'Texas' }).click();
      await expect(page.getByRole('heading', { name: 'Sites', level: 2 })).toBeFocused();
      await page.getByRole('button', { name: 'Pine Hollow Unit' }).click();
      await expect(page.getByRole('heading', { name: 'Inmates', level: 2 })).toBeFocused();
      await page.getByRole('searchbox').fill('G');
      await expect(results(page).nth(1)).toBeVisible();
      const [byRole, byKeyboard] = await resultNames(page);
      await results(page).first().click();
      await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeVisible();
      await expect(page.getByRole('button', { name: `Delete ${byRole}` })).toHaveCount(1);
      // The selection slides away under the list: it is gone once its heading is.
      await expect(page.getByRole('heading', { name: 'Add Inmate' })).toHaveCount(0);

      // Again by keyboard alone, from the list's own Add Inmate.
      await page.getByRole('heading', { name: 'Contacts', level: 1 }).focus();
      await tabTo(page, 'button', 'Add Inmate');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Add Inmate', level: 1 })).toBeFocused();
      await tabTo(page, 'button', 'Texas');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Sites', level: 2 })).toBeFocused();
      await tabTo(page, 'button', 'Pine Hollow Unit');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Inmates', level: 2 })).toBeFocused();
      // The field sits in the search landmark named for it.
      await tabTo(page, 'search', /last name/i);
      // Another inmate of the same results, found by typing the whole last name.
      await page.keyboard.type(byKeyboard!.split(' ').pop()!);
      await tabTo(page, 'button', new RegExp(`^${byKeyboard}`));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeVisible();
      await expect(page.getByRole('button', { name: `Delete ${byKeyboard}` })).toHaveCount(1);
    });
  });
}
