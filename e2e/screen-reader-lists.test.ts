import { expect, test, type Page } from './fixtures';

import { verifiedAccount, type TestAccount } from './account-service';
import { openApp } from './app-driver';
import { addContact, apiSignIn, type AddedContact } from './contacts-fixtures';
import { inmateWrites } from './conversation-setup';
import { LOOKS, signInByRole } from './screen-reader-driver';

// How the two lists read: a contact row as one sentence (name, unread state, preview, time), and
// the inmate search field and its clear button under names of the app's own, in its language.
// The ARIA snapshots beside this file keep what a reader hears; `--update-snapshots` writes them.

const TIME = /\d{1,2}:\d{2} (AM|PM)/.source;
// Spanish writes the time of day as the device locale does: "5:19 a.m.".
const HORA = /\d{1,2}:\d{2}\s[ap]\.\s?m\./.source;

async function contactWhoWrote(page: Page, text: string): Promise<[AddedContact, TestAccount]> {
  const account = await verifiedAccount(page.request);
  const session = await apiSignIn(page.request, account);
  // A seeded inmate: the same name on every run.
  const contact = await addContact(page.request, session, 'G');
  await inmateWrites(page.request, contact.idPvlUserInmateContact, text);
  return [contact, account];
}

async function toInmateSearch(page: Page, texas: string, site: string, inmates: string) {
  await page.getByRole('button', { name: texas }).click();
  await page.getByRole('button', { name: site }).click();
  await expect(page.getByRole('heading', { name: inmates, level: 2 })).toBeFocused();
}

for (const [look, query] of LOOKS) {
  test(`${look}: a contact row is one sentence; the search field and its clear button are named`, async ({
    page,
  }) => {
    const [contact, account] = await contactWhoWrote(page, 'Are you coming on Sunday?');
    await signInByRole(page, account, query);
    const row = page.getByRole('button', {
      name: new RegExp(`^${contact.name}, unread messages, Are you coming on Sunday\\?, ${TIME}$`),
    });
    await expect(row).toBeVisible();
    await expect(page.locator('app-home')).toMatchAriaSnapshot({ name: `contact-row-${look}.yml` });

    await page.getByRole('button', { name: 'Add Inmate' }).click();
    await toInmateSearch(page, 'Texas', 'Pine Hollow Unit', 'Inmates');
    const field = page.getByRole('searchbox', { name: 'Search by Last Name' });
    await field.fill('G');
    const clear = page.getByRole('button', { name: 'Clear search' });
    await expect(clear).toBeVisible();
    await expect(page.locator('app-select')).toMatchAriaSnapshot({
      name: `inmate-search-${look}.yml`,
    });

    // Cleared, and typed into again: the names stay through the searchbar's redraws.
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(clear).toBeHidden();
    await field.fill('Gar');
    await expect(page.getByRole('searchbox', { name: 'Search by Last Name' })).toHaveValue('Gar');
    await expect(clear).toBeVisible();
    await expect(page.getByRole('searchbox', { name: 'search text' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'reset' })).toHaveCount(0);
  });
}

test.describe('in Spanish', () => {
  test.use({ locale: 'es-MX' });

  test('a contact row and the search field read in Spanish', async ({ page }) => {
    const [contact, account] = await contactWhoWrote(page, 'Hasta el domingo');
    await openApp(page);
    await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(account.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(
      page.getByRole('button', {
        name: new RegExp(`^${contact.name}, mensajes sin leer, Hasta el domingo, ${HORA}$`),
      }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Agregar interno' }).click();
    await toInmateSearch(page, 'Texas', 'Pine Hollow Unit', 'Internos');
    await page.getByRole('searchbox', { name: 'Buscar por apellido' }).fill('G');
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
    await expect(page.getByRole('searchbox', { name: 'Buscar por apellido' })).toHaveValue('');
  });
});
