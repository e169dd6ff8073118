import { expect, test, type Page } from './fixtures';

import { payload, verifiedAccount } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { openDesk } from './calls-fixtures';
import { contactRow, deskReply } from './contacts-fixtures';
import { composer, userWithContact } from './conversation-setup';
import { expectNotice, recordNotices } from './notices';

// A Spanish speaker's phone: the browser says Mexican Spanish, and the app speaks it from the
// first screen on. Texts are checked on the account screens and the app's own notices; the
// other screens are driven by what their controls are.

test.use({ locale: 'es-MX' });

const deskPanel = (desk: Page) => desk.locator('#desk-call');

test('a Spanish speaker signs in, writes without funds, misses a call and changes the language', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { account, idPvlUser, contact } = await userWithContact(request, 0);
  const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
  await deskReply(request, contact.idPvlUserInmateContact, 'Hola, ¿cómo estás?');
  await recordNotices(page);

  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  const login = page.locator('app-login');
  await expect(login.locator('ion-button[type="submit"]')).toHaveText('Iniciar sesión');
  await expect(login.locator('ion-input[name="username"]')).toHaveAttribute(
    'placeholder',
    'Correo electrónico',
  );
  await expect(login.getByRole('heading', { name: '¿No tienes una cuenta?' })).toBeVisible();
  // The framework's own password toggle is named in Spanish too, in both of its states.
  await login.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await login.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(login.getByRole('button', { name: 'Mostrar contraseña' })).toBeVisible();
  await signIn(page, account);

  // The list: today's message shows its time in Mexican Spanish's form; the message as it came.
  const row = contactRow(page, name);
  await expect(row).toContainText('Hola, ¿cómo estás?');
  await expect(row.locator('app-contact-row')).toContainText(/\d{1,2}:\d{2}\s[ap]\.\s?m\./);

  // A send without funds is refused; the refill button is the app's own, in Spanish.
  await row.locator('ion-item').click();
  await expectTopScreen(page, 'app-messages');
  await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute('disabled');
  await composer(page).fill('Te llamo el domingo');
  await page.locator('app-messages ion-button.send-button').click();
  const refill = page.locator('app-messages .refill-notice');
  await expect(refill.getByRole('button', { name: 'Recargar saldo' })).toBeVisible();
  await expect(refill.getByRole('button', { name: 'Cerrar' })).toBeVisible();
  await page.goBack();
  await expectTopScreen(page, 'app-home');

  // A call from the desk, taken back before the answer: the missed call is told in Spanish.
  await payload(
    await request.post(`/api/facility/users/${idPvlUser}/balance`, { data: { deltaCents: 1000 } }),
  );
  const desk = await context.newPage();
  await openDesk(desk);
  await desk.request.post(`/api/facility/contacts/${contact.idPvlUserInmateContact}/calls`, {
    data: { audioOnly: true },
  });
  await expectTopScreen(page, 'app-incoming-call');
  await deskPanel(desk).getByRole('button', { name: 'Hang up' }).click();
  await expectTopScreen(page, 'app-home');
  await expectNotice(page, `Llamada perdida de ${name}`);
  await desk.close();

  // The profile, in Spanish, and the language changed there: the app starts again in English.
  await page.locator('app-home ion-header ion-buttons[slot="end"] ion-button').click();
  await expectTopScreen(page, 'app-profile');
  const profile = page.locator('app-profile');
  await expect(profile.locator('.account-card-title')).toHaveText('Perfil');
  await expect(profile).toContainText(`Correo: ${account.email}`);
  await expect(profile.locator('ion-footer ion-button')).toHaveText('Cerrar sesión');
  const languages = profile.getByRole('radiogroup', { name: 'Idioma' });
  await expect(languages.getByRole('radio', { name: 'Español' })).toBeChecked();
  const reloaded = page.waitForEvent('load');
  await languages.getByRole('radio', { name: 'English' }).click();
  await reloaded;
  // The start restores the session on the contact list and comes back to the profile over it.
  await expectTopScreen(page, 'app-profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(profile.locator('.account-card-title')).toHaveText('Profile');
  await expect(profile.getByRole('radio', { name: 'English' })).toBeChecked();
  await profile.getByRole('button', { name: 'Back' }).click();
  await expectTopScreen(page, 'app-home');
  await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
  await expectTopScreen(page, 'app-profile');

  // The choice is the phone's, not the session's: it outlives the sign-out.
  await profile.locator('ion-footer ion-button').click();
  await expectTopScreen(page, 'app-login');
  await expect(login.locator('ion-button[type="submit"]')).toHaveText('Sign In');
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
});

test('a Spanish speaker whose phone is not verified meets the phone dialog', async ({ page }) => {
  const account = await verifiedAccount(page.request, { phone: false });
  await openApp(page);
  await signIn(page, account);
  const dialog = page.locator('ion-modal.phone-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('ion-input input').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});
