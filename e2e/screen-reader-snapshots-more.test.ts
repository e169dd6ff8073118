/*
 * Takes the account screens, the picture viewer and both kinds of call through their states,
 * comparing one component's ARIA snapshot at each stop, once per look in LOOKS and then for the
 * first screens in Spanish. Before every comparison the test waits for a focused heading, a
 * visible element or a status text, because the snapshot depends on the state the screen is in.
 * The account typed into the sign-up form serves only to reach the verification screen; signing in
 * afterwards uses one from `verifiedAccount` or `callableUser`. Both call tests sign in and await
 * `devicePluginReady` before a call is started.
 */
import { expect, test, type Page } from './fixtures';

import { newAccount, verifiedAccount } from './account-service';
import { openApp } from './app-driver';
import { callableUser, devicePluginReady, openVideoRoom, placeCall } from './calls-fixtures';
import { addContact, apiSignIn, deskCall } from './contacts-fixtures';
import { LOOKS, photoFile, signInByRole } from './screen-reader-driver';

// What a screen reader hears of the account screens, the picture viewer, the incoming call and
// the call screen, kept beside the tests: a change to it shows up in review as a change to
// these files. `--update-snapshots` writes them anew.

/** The sign-up form up to its Sign Up, found by the fields' names. */
async function signUpByRole(page: Page, names: Record<string, string>, submit: string) {
  // `names` must list first name, last name, e-mail and phone as its first four entries, because
  // those values are paired with labels by position: `values[2]`, the e-mail, goes into the third
  // label. The keys of these four are not read, so swapping two entries would type a value into
  // the wrong field.
  const account = newAccount();
  const values = [account.firstName, account.lastName, account.email, account.phone];
  const fields = Object.values(names);
  for (const [i, value] of values.entries()) {
    await page.getByRole('textbox', { name: fields[i], exact: true }).fill(value);
  }
  // The loop ends after four values, so the two password fields are looked up by key. `exact`
  // matters here: by default a name matches as a case-insensitive substring, so "Password" would
  // also find "Confirm Password", and `fill` fails when two elements match.
  await page.getByRole('textbox', { name: names['password'], exact: true }).fill(account.password);
  await page.getByRole('textbox', { name: names['confirm'], exact: true }).fill(account.password);
  await page.getByRole('button', { name: submit }).click();
}

for (const [look, query] of LOOKS) {
  test(`${look}: sign-up, the e-mail verification and the profile`, async ({ page }) => {
    await openApp(page, query);
    await page.getByRole('button', { name: 'Create One!' }).click();
    await expect(page.getByRole('heading', { name: 'Create an account', level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Create an account - Parvel');
    await expect(page.locator('app-signup')).toMatchAriaSnapshot({ name: `sign-up-${look}.yml` });

    await signUpByRole(
      page,
      {
        first: 'First Name',
        last: 'Last Name',
        email: 'Email',
        phone: 'Phone Number',
        password: 'Password',
        confirm: 'Confirm Password',
      },
      'Sign Up',
    );
    await expect(page.getByRole('heading', { name: 'Verify Email' })).toBeFocused();
    await expect(page).toHaveTitle('Verify Email - Parvel');
    await expect(page.locator('app-verify')).toMatchAriaSnapshot({ name: `verify-${look}.yml` });

    // `signInByRole` opens the app again, which leaves the verification screen without a code
    // being entered.
    const account = await verifiedAccount(page.request);
    await signInByRole(page, account, query);
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeFocused();
    await expect(page).toHaveTitle('Profile - Parvel');
    await expect(page.locator('app-profile')).toMatchAriaSnapshot({ name: `profile-${look}.yml` });
  });

  test(`${look}: the picture viewer, the incoming call and the phone call screen`, async ({
    page,
  }) => {
    // The same inmate on every run: the service's seeded sites and inmates.
    const caller = await callableUser(page.request);
    // Gives the caller's data the field names that `addContact` results have in the other tests.
    const contact = { idPvlUserInmateContact: caller.contactId, name: caller.inmateName };
    const account = caller.account;
    await signInByRole(page, account, query);
    await devicePluginReady(page);

    // The row's name goes on after the contact's name with its state, preview and time, so only
    // the start is matched.
    await page.getByRole('button', { name: new RegExp(`^${contact.name}`) }).click();
    // The wait is started before the click and awaited after it: awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles(await photoFile(page));
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('button', { name: 'Photo from you, Today' }).click();
    const viewer = page.getByRole('dialog', { name: 'Photo from you, Today' });
    await expect(viewer).toBeVisible();
    // The dialog's role sits in the modal's own shadow tree, the picture in the page's.
    await expect(page.getByRole('img', { name: 'Photo' })).toBeVisible();
    await expect(page.locator('ion-modal.image-view-modal')).toMatchAriaSnapshot({
      name: `picture-viewer-${look}.yml`,
    });
    // The dialog has to be gone before the call is placed, so that the incoming call is met with
    // the viewer closed.
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    await deskCall(page.request, contact.idPvlUserInmateContact, true);
    await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.locator('app-incoming-call')).toMatchAriaSnapshot({
      name: `incoming-call-${look}.yml`,
    });
    await page.getByRole('button', { name: 'Accept' }).click();
    // A locator is looked up anew at each use, so this one serves both for the open call screen
    // and for the check that it has gone after "Hang up".
    const callScreen = page.getByRole('dialog', { name: contact.name });
    // No desk answers the media here: the call stays at its first state.
    await expect(callScreen.getByRole('status')).toHaveText('Connecting…');
    await expect(page.locator('vex-call-view')).toMatchAriaSnapshot({
      name: `phone-call-${look}.yml`,
    });
    await callScreen.getByRole('button', { name: 'Hang up' }).click();
    await expect(callScreen).toHaveCount(0);
  });

  test(`${look}: the video call screen`, async ({ page, baseURL }) => {
    const caller = await callableUser(page.request);
    await signInByRole(page, caller.account, query);
    await devicePluginReady(page);
    // Defined before the call exists; nothing is searched for until the status is checked below.
    const callScreen = page.getByRole('dialog', { name: caller.inmateName });
    // `baseURL` is typed as optional, and the `!` relies on the test configuration setting it. The
    // values returned here are what `openVideoRoom` needs, so the call has to be placed first.
    const values = await placeCall(page.request, baseURL!, caller, false);
    // Checked before the screen is looked at, so a room that fails to open is reported here and
    // not as a missing dialog.
    expect(await openVideoRoom(page, values)).toBe('resolved');
    // This call starts at "Calling…", where the accepted phone call starts at "Connecting…"; the
    // snapshot belongs to that state.
    await expect(callScreen.getByRole('status')).toHaveText('Calling…');
    await expect(page.locator('vex-call-view')).toMatchAriaSnapshot({
      name: `video-call-${look}.yml`,
    });
    await callScreen.getByRole('button', { name: 'Hang up' }).click();
    await expect(callScreen).toHaveCount(0);
  });
}

test.describe('in Spanish', () => {
  // Sets the browser's locale for this group only. No look is passed to `openApp`, so the screens
  // are read in one look and the snapshot names end in `es`.
  test.use({ locale: 'es-MX' });

  test('the screens a new family meets first: sign-in, sign-up, verification, contacts', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await expect(page.locator('app-login')).toMatchAriaSnapshot({ name: 'sign-in-es.yml' });

    await page.getByRole('button', { name: '¡Crea una!' }).click();
    await expect(page.getByRole('heading', { name: 'Crear una cuenta', level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Crear una cuenta - Parvel');
    await expect(page.locator('app-signup')).toMatchAriaSnapshot({ name: 'sign-up-es.yml' });

    // Same order of entries as in the English call, since the first four are matched by position.
    // "Contraseña" is also contained in "Confirmar contraseña" when case is ignored, which the
    // exact match keeps apart.
    await signUpByRole(
      page,
      {
        first: 'Nombre',
        last: 'Apellido',
        email: 'Correo electrónico',
        phone: 'Número de teléfono',
        password: 'Contraseña',
        confirm: 'Confirmar contraseña',
      },
      'Crear cuenta',
    );
    await expect(page.getByRole('heading', { name: 'Verifica tu correo' })).toBeFocused();
    await expect(page.locator('app-verify')).toMatchAriaSnapshot({ name: 'verify-es.yml' });

    const account = await verifiedAccount(page.request);
    // Added before the sign-in, so the contact list has a row to read when its snapshot is taken.
    await addContact(page.request, await apiSignIn(page.request, account), 'G');
    // Back from verification to the sign-in screen. The steps are written out because
    // `signInByRole` looks for the English names.
    await openApp(page);
    await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(account.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Contactos', level: 1 })).toBeFocused();
    await expect(page.locator('app-home')).toMatchAriaSnapshot({ name: 'contacts-es.yml' });
  });
});
