/*
 * Follows one contact in Spanish from the list into its conversation, through an arriving message,
 * and back to the list to delete it. The sign-in is written out with Spanish names, as the shared
 * helper knows the English ones.
 */
import { expect, test } from './fixtures';

import { verifiedAccount } from './account-service';
import { openApp } from './app-driver';
import { addContact, apiSignIn } from './contacts-fixtures';
import { inmateWrites } from './conversation-setup';

// The same journeys heard in Spanish: what a reader announces follows the app's language.
test.use({ locale: 'es-MX' });

test('in Spanish: the screen titles, Refresh, a row’s Delete and an arriving message', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request);
  const session = await apiSignIn(page.request, account);
  const contact = await addContact(page.request, session, 'G');
  await openApp(page);
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Contactos', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Contactos - Parvel');
  await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();

  // The `^` keeps out the row's delete button, whose name "Eliminar …" also contains the contact's
  // name.
  await page.getByRole('button', { name: new RegExp(`^${contact.name}`) }).click();
  await expect(page.getByRole('heading', { name: contact.name, level: 1 })).toBeFocused();
  await inmateWrites(page.request, contact.idPvlUserInmateContact, 'Hasta el domingo');
  // A single string expects a single paragraph, so a message announced twice would fail here.
  await expect(page.getByRole('log').getByRole('paragraph')).toHaveText(
    `Mensaje nuevo de ${contact.name}: Hasta el domingo`,
  );

  await page.getByRole('button', { name: 'Atrás' }).click();
  // The event is sent straight to the button, without the visibility and position checks that
  // `click()` makes first.
  await page.getByRole('button', { name: `Eliminar ${contact.name}` }).dispatchEvent('click');
  const question = page.getByRole('alertdialog', { name: `¿Eliminar a ${contact.name}?` });
  // Searched within the dialog, since "Eliminar" alone also matches the delete button of a row.
  await question.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByRole('button', { name: `Eliminar ${contact.name}` })).toHaveCount(0);
});
