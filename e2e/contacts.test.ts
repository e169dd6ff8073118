/*
 * Walks the contact list through the screens, with the facility desk driven over HTTP to play the
 * inmate. The first test is one long journey in which each step builds on the last: phone,
 * contact, reply, call, deletion. The other two make their accounts and contacts through the
 * service and start at the list, to check what a tapped notification opens and what a sign-out
 * leaves behind. Live changes are awaited on the page without a reload.
 */
import { expect, test } from './fixtures';

import { smsCode, uniquePhone, verifiedAccount } from './account-service';
import { expectTopScreen, field, navigate, openApp, signIn } from './app-driver';
import {
  addContact,
  apiSignIn,
  contactNames,
  contactRow,
  deskCall,
  deskContactId,
  deskReply,
  swipeToDelete,
} from './contacts-fixtures';

test('a new user verifies a phone, adds an inmate, sees replies and calls live, and deletes the contact', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request, { phone: false });
  await openApp(page);
  await signIn(page, account);

  // The number given at sign-up is on record but not verified: the dialog opens at the code.
  const dialog = page.locator('ion-modal.phone-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Verify Phone Number');
  await expect(dialog).toContainText('A message has been sent to (555) 123-4567');
  await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();

  // A fresh number, so the code read back below belongs to this run.
  const phone = uniquePhone();
  await field(page, 'ion-modal.phone-dialog', 'Phone Number').fill(phone);
  await dialog.locator('ion-button', { hasText: 'Confirm' }).click();
  // Builds the number as the dialog shows it: 5551234567 becomes (555) 123-4567.
  const formatted = `(${phone.slice(0, 3)}) ${phone.slice(3, 6)}-${phone.slice(6)}`;
  await expect(dialog).toContainText(`A message has been sent to ${formatted}`);

  // The code is fetched after the dialog has said that the message went to the new number; asked
  // for earlier, it might not exist yet.
  await field(page, 'ion-modal.phone-dialog', 'Verification Code').fill(
    await smsCode(page.request, phone),
  );
  await dialog.locator('ion-button', { hasText: 'Verify' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('ion-toast').last()).toHaveText(/Your phone number is verified\./);

  // Add an inmate by state, site and last name.
  await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
  await expectTopScreen(page, 'app-select');
  await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
  await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
  await expect(page.locator('app-select h2', { hasText: 'Inmates' })).toBeVisible();
  // Typed in small letters on purpose: the row found must still hold " Smi", so the search ignores
  // case.
  await page.locator('app-select ion-searchbar input').fill('smi');
  const first = page.locator('app-select app-inmate-row').first();
  await expect(first).toBeVisible();
  // The name is kept from the screen, as the inmate is not known beforehand; the list, the desk
  // lookup and the delete question are all matched against it.
  const name = (await first.locator('.name').textContent())!.trim();
  expect(name).toMatch(/ Smi/);
  await first.click();

  await expectTopScreen(page, 'app-home');
  await expect(contactNames(page)).toHaveText([name]);
  const row = contactRow(page, name);
  // A new contact starts with no unread mark, so the one seen later comes from the reply.
  await expect(row.locator('.unread-dot')).toHaveCount(0);

  // The inmate answers from the facility desk: the row's preview and unread mark change live.
  const idContact = (await deskContactId(page.request, account.email, name))!;
  expect(idContact).toBeTruthy();
  const reply = 'Thank you for adding me, it means a lot';
  // The desk's answer counts the browser connections it reached, and that is 0 until the page's
  // live connection is up. Each try sends the message again, so the thread may hold it more than
  // once; the preview reads the same either way.
  await expect.poll(() => deskReply(page.request, idContact, reply)).toBeGreaterThan(0);
  // The preview keeps the first 25 characters, up to the space after "me,", and adds three dots.
  await expect(row.locator('.preview')).toHaveText('Thank you for adding me, ...');
  await expect(row.locator('.unread-dot')).toHaveCount(1);
  await expect(row).toContainText(`${name}, unread messages, Thank you for adding me, ...`);
  await expect(row.locator('.date')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  // Handled on the list: no banner over it.
  await expect(page.locator('.push-banners .banner')).toHaveCount(0);

  // A call placed from the desk opens the incoming call screen with the call's data.
  const { Call } = await deskCall(page.request, idContact, true);
  await expectTopScreen(page, 'app-incoming-call');
  // The whole call object must arrive in the navigation state unchanged, just as the desk's
  // request returned it.
  expect(await page.evaluate(() => history.state?.payload)).toEqual(Call);
  // The call is left unanswered; the journey goes back to the list by navigation.
  await navigate(page, '/home');
  await expectTopScreen(page, 'app-home');

  // Slide the row aside and delete it.
  await swipeToDelete(row, name);
  // Asked once, naming the inmate, before anything is removed.
  const ask = page.locator('ion-alert');
  await expect(ask.locator('.alert-title')).toHaveText(`Delete ${name}?`);
  await expect(ask.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // The row is still listed while the question is open, so nothing goes before the answer.
  await expect(contactNames(page)).toHaveText([name]);
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(contactNames(page)).toHaveCount(0);
  await expect(page.locator('app-home ion-item', { hasText: 'Add Inmate' })).toBeVisible();
  // The row leaving the screen does not prove the deletion was stored, so the desk's own list is
  // asked until it no longer has the contact.
  await expect.poll(() => deskContactId(page.request, account.email, name)).toBeUndefined();
});

test('a tapped message notification opens the conversation with that contact', async ({ page }) => {
  const account = await verifiedAccount(page.request);
  const contact = await addContact(page.request, await apiSignIn(page.request, account), 'G');
  await openApp(page);
  await signIn(page, account);
  await expect(contactNames(page)).toHaveText([contact.name]);

  // Off the list, the notification shows as a banner; tapping it opens the conversation.
  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  // Repeated until at least one connection got the message, since a banner can come only from a
  // delivered one.
  await expect
    .poll(() => deskReply(page.request, contact.idPvlUserInmateContact, 'Are you there?'))
    .toBeGreaterThan(0);
  const banner = page.locator('.push-banners .banner').first();
  await expect(banner).toContainText('Are you there?');
  await banner.locator('.open').click();
  await expectTopScreen(page, 'app-messages');
  await expect(page).toHaveURL(/\/messages$/);
  // The address is plain /messages and names no contact, so the one that was opened is read from
  // the navigation state.
  const shown = () =>
    page.evaluate(
      () => (history.state?.contact as { idPvlUserInmateContact?: number })?.idPvlUserInmateContact,
    );
  expect(await shown()).toBe(contact.idPvlUserInmateContact);
});

test("after a sign-out the next user sees none of the first user's contacts", async ({ page }) => {
  const first = await verifiedAccount(page.request);
  const second = await verifiedAccount(page.request);
  // Different first letters give the two users inmates with different last names, so one name
  // cannot pass for the other.
  const firstContact = await addContact(page.request, await apiSignIn(page.request, first), 'B');
  const secondContact = await addContact(page.request, await apiSignIn(page.request, second), 'W');

  await openApp(page);
  await signIn(page, first);
  await expect(contactNames(page)).toHaveText([firstContact.name]);

  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
  // The login screen must be on top before the second user signs in, or the form would be filled
  // during the sign-out.
  await expectTopScreen(page, 'app-login');

  await signIn(page, second);
  // Given an array, toHaveText also fixes the number of rows: one more contact would fail it.
  await expect(contactNames(page)).toHaveText([secondContact.name]);
  await expect(page.locator('app-home')).not.toContainText(firstContact.name);
  // Nor does the stored copy keep it: a reload shows the second user's list alone.
  await page.reload();
  await expect(contactNames(page)).toHaveText([secondContact.name]);
});
