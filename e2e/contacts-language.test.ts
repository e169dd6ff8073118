import { expect, test, type Page } from './fixtures';

import { dataUrl, fixtures } from '../server/test/images';
import { payload } from './account-service';
import { expectTopScreen } from './app-driver';
import { contactRow, deskReply } from './contacts-fixtures';
import { composer, openAppAndSignIn, userWithContact } from './conversation-setup';

// An English phone whose user picks Español on the profile: the list's previews and dates,
// stored in English by the earlier run, turn Spanish with everything else.

test.use({ locale: 'en-US' });

const DAY_MS = 24 * 60 * 60 * 1000;
const list = (page: Page) => page.locator('app-home');

test('with an English browser, Español on the profile turns the stored previews and dates Spanish', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { account, contact } = await userWithContact(request, 1000);
  const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
  await deskReply(request, contact.idPvlUserInmateContact, 'Hello from the unit');
  await openAppAndSignIn(page, account);
  const row = contactRow(page, name);
  await expect(row.locator('.preview')).toHaveText('Hello from the unit');

  // The user's own message, sent from the thread, is the newest.
  await row.locator('ion-item').click();
  await expectTopScreen(page, 'app-messages');
  await composer(page).fill('See you Sunday');
  await page.locator('app-messages ion-button.send-button').click();
  await expect(page.locator('app-messages .message-row.outgoing .date-note')).toHaveText([
    /^Sent at /,
  ]);
  await page.goBack();
  await expectTopScreen(page, 'app-home');
  await expect(row.locator('.preview')).toHaveText('You: See you Sunday');
  await expect(row.locator('.date')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);

  // Español, chosen on the profile, starts the app again.
  await list(page).getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');
  // The rows the store holds are all there is: the service is not asked for threads.
  await page.route('**/api/mobile/messaging/**', (route) => route.abort());
  await page.route('**/api/mobile/inmate/**', (route) => route.abort());
  const reloaded = page.waitForEvent('load');
  await page.getByRole('radio', { name: 'Español' }).click();
  await reloaded;
  // The profile opens again where the language was chosen, over the list.
  await expectTopScreen(page, 'app-profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.locator('app-profile').getByRole('button', { name: 'Atrás' }).click();
  await expectTopScreen(page, 'app-home');
  await expect(list(page)).toContainText('Agregar interno');
  await expect(row.locator('.preview')).toHaveText('Tú: See you Sunday');
  await expect(row.locator('.date')).toHaveText(/^\d{1,2}:\d{2}\s[ap]\.\s?m\.$/);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The next day, after a reload: the day the conversation calls "Ayer" is "Ayer" here too.
  await page.clock.setFixedTime(new Date(Date.now() + DAY_MS));
  await page.reload();
  await expectTopScreen(page, 'app-home');
  await expect(row.locator('.date')).toHaveText('Ayer');
  await expect(row.locator('.preview')).toHaveText('Tú: See you Sunday');

  // A photo without words from the inmate, arriving live, is "Foto".
  await payload(
    await request.post(`/api/facility/contacts/${contact.idPvlUserInmateContact}/messages`, {
      data: { Message: '', Base64: dataUrl('image/png', fixtures.png) },
    }),
  );
  await expect(row.locator('.preview')).toHaveText('Foto');
});
