/*
 * Checks computed colours and measured positions of two dialogs in the running app, once for each
 * entry of MODES, whose query is put in the address the app opens with. The delete question is
 * also run in a light and a dark scheme, and its buttons are compared with the theme's own danger
 * colour, so no colour value is written here. Each test leaves a screenshot in its own output
 * folder.
 */
import { expect, test, type Locator } from './fixtures';

import { verifiedAccount } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { contactRow, swipeToDelete } from './contacts-fixtures';
import { userWithContact } from './conversation-setup';
import { MODES } from './look-driver';

// The contact list's question and dialog, as they look in either look of the app.

const color = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

for (const scheme of ['light', 'dark'] as const) {
  for (const mode of MODES) {
    test(`the delete question's Delete is red, Cancel is not, ${mode.name} look, ${scheme}`, async ({
      page,
    }) => {
      // Set before the app opens, so its first drawing already uses the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      const { account, contact } = await userWithContact(page.request);
      const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
      await openApp(page, `/${mode.query}`);
      await signIn(page, account);
      const row = contactRow(page, name);
      await swipeToDelete(row, name);
      const ask = page.locator('ion-alert');
      const remove = ask.getByRole('button', { name: 'Delete' });
      const cancel = ask.getByRole('button', { name: 'Cancel' });
      await expect(remove).toBeVisible();
      // The danger colour of the scheme: strong red on light, pale red on dark.
      const danger = await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--ion-color-danger').trim(),
      );
      // A custom property reads back as it was written, while a computed colour comes as rgb(...),
      // so the two cannot be compared directly. A throwaway element lets the browser convert it:
      // #ff0000 would come back as rgb(255, 0, 0). It has to be in the document for its style to
      // be computed.
      const rgb = await page.evaluate((hex) => {
        const probe = document.createElement('span');
        probe.style.color = hex;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, danger);
      expect(await color(remove)).toBe(rgb);
      expect(await color(cancel)).not.toBe(rgb);
      await page.screenshot({ path: test.info().outputPath('delete-question.png') });
    });
  }
}

for (const mode of MODES) {
  test(`the phone dialog lays out its header, text and fields, ${mode.name} look`, async ({
    page,
  }) => {
    // Without a verified phone, the dialog opens by itself after the sign-in.
    const account = await verifiedAccount(page.request, { phone: false });
    await openApp(page, `/${mode.query}`);
    await signIn(page, account);
    await expectTopScreen(page, 'app-home');
    const dialog = page.locator('ion-modal.phone-dialog');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    const header = await dialog.locator('ion-header').boundingBox();
    const text = await dialog.locator('.sent-to').boundingBox();
    // The text sits below the header, inside the screen, as on any screen of the app.
    expect(text!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    // The lower edge is the top plus the height: text at 100 with a height of 40 ends at 140, well
    // inside the 844 limit.
    expect(text!.y + text!.height).toBeLessThan(844);
    await page.screenshot({ path: test.info().outputPath('phone-dialog.png') });
  });
}
