/*
 * Compares the ARIA snapshots of the sign-in screen, the contact list, the state selection and a
 * conversation with stored files, one set per look. Accounts, contacts and the inmate's message
 * are prepared through requests before the sign-in, so the app shows them from its first list on.
 * `signInByRole` returns once the Contacts heading has focus, which is the wait that the contact
 * list's snapshot relies on.
 */
import { expect, test } from './fixtures';

import { verifiedAccount } from './account-service';
import { openApp } from './app-driver';
import { addContact, apiSignIn } from './contacts-fixtures';
import { inmateWrites } from './conversation-setup';
import { LOOKS, photoFile, signInByRole } from './screen-reader-driver';

// What a screen reader hears of each screen, kept beside the tests: a change to it shows up in
// review as a change to these files. `--update-snapshots` writes them anew.

for (const [look, query] of LOOKS) {
  test(`${look}: the sign-in screen, the contact list and the selection's states`, async ({
    page,
  }) => {
    // This first opening is for the sign-in snapshot alone; `signInByRole` opens the app again
    // later.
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

for (const [look, query] of LOOKS) {
  test(`${look}: a conversation, each message one sentence under its day's heading`, async ({
    page,
  }) => {
    const account = await verifiedAccount(page.request);
    const session = await apiSignIn(page.request, account);
    const contact = await addContact(page.request, session, 'G');
    // Adds 1000 cents, that is 10.00, to the balance before the user signs in and sends.
    await page.request.post(`/api/facility/users/${session.idPvlUser}/balance`, {
      data: { deltaCents: 1000 },
    });
    await inmateWrites(page.request, contact.idPvlUserInmateContact, 'Are you coming on Sunday?');
    await signInByRole(page, account, query);
    // The inmate's message came in before the sign-in, so the row reads as unread; the click fails
    // if that state is missing from its name.
    await page.getByRole('button', { name: `${contact.name}, unread messages` }).click();
    await expect(page.getByRole('heading', { name: contact.name, level: 1 })).toBeFocused();

    // The text stays in the field while the photo is attached, so one press of "Send" submits
    // both.
    await page.getByRole('textbox', { name: 'Message' }).fill('See you on Sunday');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles(await photoFile(page));
    await expect(page.getByRole('img', { name: 'Attached photo' })).toBeVisible();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('button', { name: 'Photo from you, Today' })).toBeVisible();
    // Waits until the message reads as sent, so the snapshot does not catch it on its way. Only
    // the start is matched because the time differs on every run.
    await expect(page.getByRole('list', { name: 'Messages' }).getByText(/^Sent at /)).toBeVisible();
    await expect(page.locator('app-messages')).toMatchAriaSnapshot({
      name: `conversation-${look}.yml`,
    });
  });
}
