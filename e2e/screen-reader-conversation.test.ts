import { expect, test, type Page } from './fixtures';

import { inmateWrites, userWithContact } from './conversation-setup';
import {
  LOOKS,
  openConversationByKeyboard,
  photoFile,
  signInByKeyboard,
  signInByRole,
  tabTo,
} from './screen-reader-driver';

// A conversation heard rather than seen: what the live region reads as a send goes out and a
// reply arrives, the photo viewer's way in and out, all found by role and name.

/** The lines of the polite live region, oldest first: each was read once as it was added. */
const politeNews = (page: Page) => page.getByRole('log').getByRole('paragraph');

for (const [look, query] of LOOKS) {
  test.describe(`${look}`, () => {
    test('by role and name: send a text and a photo, open and close it, hear the reply once', async ({
      page,
      request,
    }) => {
      const { account, contact } = await userWithContact(request, 1000);
      const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
      await signInByRole(page, account, query);
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();

      await page.getByRole('textbox', { name: 'Message' }).fill('See you on Sunday');
      await page.getByRole('button', { name: 'Send' }).click();
      // Each change read once: nothing twice, the thread never.
      await expect(politeNews(page)).toHaveText(['Sending', 'Sent']);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles(await photoFile(page));
      await expect(page.getByRole('img', { name: 'Attached photo' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Remove attached photo' })).toBeVisible();
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('img', { name: 'Attached photo' })).toHaveCount(0);
      await expect(politeNews(page)).toHaveText(['Sent', 'Sending', 'Sent']);

      // The viewer: its Close is reached first; Escape closes it; focus goes back to the photo.
      const opener = page.getByRole('button', { name: /^Photo from / });
      await opener.click();
      const close = page.getByRole('button', { name: 'Close' });
      await expect(close).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(close).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(close).toHaveCount(0);
      await expect(opener).toBeFocused();

      await inmateWrites(request, contact.idPvlUserInmateContact, 'Sunday it is');
      // Read once, alone: not the thread again.
      await expect(politeNews(page)).toHaveText([
        'Sending',
        'Sent',
        `New message from ${name}: Sunday it is`,
      ]);
    });

    test('by keyboard alone: open the conversation, type, send, and hear it sent', async ({
      page,
      request,
    }) => {
      const { account, contact } = await userWithContact(request, 1000);
      const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
      await signInByKeyboard(page, account, query);
      await openConversationByKeyboard(page, name);
      await tabTo(page, 'textbox', 'Message');
      await page.keyboard.type('By keyboard');
      await tabTo(page, 'button', 'Send');
      await page.keyboard.press('Enter');
      await expect(politeNews(page)).toHaveText(['Sending', 'Sent']);
      await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
    });
  });
}
