/*
 * Drives the app in a browser by role and accessible name: deleting and refreshing contacts,
 * opening a conversation, leaving the phone dialog and adding an inmate. Setup goes over the API
 * first: signedInWith creates the account and its contacts with an API session, then signs the
 * page in by the way the test passes. The returned session lets a test add or read contacts
 * without the page knowing, so the screen can be compared with what the service holds. The tests
 * inside the loop are registered once per entry of LOOKS; the last test stands outside it and
 * opens '/'.
 */
import { expect, test, type Page } from './fixtures';

import { verifiedAccount, type TestAccount } from './account-service';
import { openApp } from './app-driver';
import { addContact, apiSignIn } from './contacts-fixtures';
import { LOOKS, signInByKeyboard, signInByRole, tabTo } from './screen-reader-driver';

// The journeys of a user who hears the screen: every element is found by its role and its
// accessible name, as a screen reader lists them. The keyboard runs reach them by Tab and Enter.

type SignInWay = (page: Page, account: TestAccount, query: string) => Promise<void>;

/** A verified user with one contact per last-name letter, signed in through the screens. */
async function signedInWith(page: Page, signIn: SignInWay, query: string, ...letters: string[]) {
  const account = await verifiedAccount(page.request);
  const session = await apiSignIn(page.request, account);
  const contacts = [];
  // Added one at a time, so contacts follows the order of letters: 'G', 'S' puts the G contact
  // first and the S contact second, and callers take them by position.
  for (const letter of letters) contacts.push(await addContact(page.request, session, letter));
  // Signing in comes last, so the list the page first loads can already hold the contacts.
  await signIn(page, account, query);
  return { session, contacts };
}

/**
 * A string name matches as a substring, whatever the case. The locator is looked up anew at each
 * use, so one constant serves before and after the row goes.
 */
const deleteButton = (page: Page, name: string) =>
  page.getByRole('button', { name: `Delete ${name}` });

for (const [look, query] of LOOKS) {
  test.describe(`${look}`, () => {
    test('a contact is deleted without a swipe: the row offers Delete, which asks first', async ({
      page,
    }) => {
      const {
        session,
        contacts: [kept, gone],
      } = await signedInWith(page, signInByRole, query, 'G', 'S');

      const deleteGone = deleteButton(page, gone.name);
      // A screen reader activates the node itself, wherever it sits on the screen.
      await deleteGone.dispatchEvent('click');
      const question = page.getByRole('alertdialog', { name: `Delete ${gone.name}?` });
      // Cancel first: nothing goes.
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toBeHidden();
      await expect(deleteGone).toHaveCount(1);

      // A screen reader activates the node itself, wherever it sits on the screen.
      await deleteGone.dispatchEvent('click');
      // Searched inside the question, because 'Delete' alone would also match the Delete buttons
      // of the rows.
      await question.getByRole('button', { name: 'Delete' }).click();
      await expect(deleteGone).toHaveCount(0);
      // The other contact shows that one row went and not the whole list.
      await expect(deleteButton(page, kept.name)).toHaveCount(1);
      // The service is asked too, since a row can leave the screen while the contact stays on
      // record. The id is sought in the answer as text, so the shape of the answer does not
      // matter.
      const listed = await page.request.get(
        `/api/mobile/webuser/${session.idPvlUser}/inmatecontact`,
        { headers: session.headers },
      );
      expect(JSON.stringify(await listed.json())).not.toContain(
        String(gone.idPvlUserInmateContact),
      );
    });

    test('by keyboard: Tab reaches a row and its Delete; Escape answers the question with Cancel', async ({
      page,
    }) => {
      const {
        contacts: [contact],
      } = await signedInWith(page, signInByKeyboard, query, 'G');

      await tabTo(page, 'button', `Delete ${contact.name}`);
      await expect(deleteButton(page, contact.name)).toBeVisible();
      await page.keyboard.press('Enter');
      const question = page.getByRole('alertdialog', { name: `Delete ${contact.name}?` });
      await expect(question).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(question).toBeHidden();
      // Escape must leave the contact in place; the second round below needs it to confirm the
      // deletion.
      await expect(deleteButton(page, contact.name)).toHaveCount(1);

      await tabTo(page, 'button', `Delete ${contact.name}`);
      await page.keyboard.press('Enter');
      await expect(question).toBeVisible();
      await tabTo(page, 'button', 'Delete');
      await page.keyboard.press('Enter');
      await expect(deleteButton(page, contact.name)).toHaveCount(0);
    });

    test('the list is refreshed without a pull, by the Refresh button', async ({ page }) => {
      // No letters are passed, so the account starts without contacts.
      const { session } = await signedInWith(page, signInByRole, query);
      // Added elsewhere (another phone) after the list was shown.
      const added = await addContact(page.request, session, 'G');
      await expect(deleteButton(page, added.name)).toHaveCount(0);

      // The wait is set up before the click; set up after it, a quick answer could be missed.
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/inmatecontact'));
      await page.getByRole('button', { name: 'Refresh' }).click();
      await refreshed;
      await expect(deleteButton(page, added.name)).toHaveCount(1);

      // And by keyboard: once more after a second contact arrives.
      const second = await addContact(page.request, session, 'S');
      // Focus is put on the heading so that the Tab run starts from a known place and not from the
      // button clicked before.
      await page.getByRole('heading', { name: 'Contacts', level: 1 }).focus();
      await tabTo(page, 'button', 'Refresh');
      await page.keyboard.press('Enter');
      await expect(deleteButton(page, second.name)).toHaveCount(1);
    });

    test('a conversation opens at its heading, the contact name, and Back returns to the row', async ({
      page,
    }) => {
      const {
        contacts: [contact],
      } = await signedInWith(page, signInByKeyboard, query, 'G');

      // The anchor keeps out the button named "Delete" plus the same name, while the row's own
      // name may go on after the contact's. The name enters the pattern unescaped, so it must hold
      // no special characters.
      const row = page.getByRole('button', { name: new RegExp(`^${contact.name}`) });
      await tabTo(page, 'button', new RegExp(`^${contact.name}`));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: contact.name, level: 1 })).toBeFocused();
      await expect(page).toHaveTitle(`${contact.name} - Parvel`);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeVisible();
      // Focus has to return to the row that was opened, or a keyboard user would have to find
      // their place in the list again.
      await expect(row).toBeFocused();
      await expect(page).toHaveTitle('Contacts - Parvel');
    });

    test('Escape in the phone dialog does what Cancel does: it signs out', async ({ page }) => {
      const account = await verifiedAccount(page.request, { phone: false });
      await openApp(page, query);
      await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
      await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const code = page.getByRole('textbox', { name: 'Verification Code' });
      await expect(code).toBeVisible();
      // Escape goes to the focused element, so focus is set inside the dialog first.
      await code.focus();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      await expect(code).toHaveCount(0);
      // Signed out: a reload starts at the sign-in screen, not the list.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    });
  });
}

test('by keyboard: an inmate is added, each step of the selection read from its heading', async ({
  page,
}) => {
  const account = await verifiedAccount(page.request);
  await signInByKeyboard(page, account, '/');
  await tabTo(page, 'button', 'Add Inmate');
  await page.keyboard.press('Enter');
  // Waiting for focus on the heading also settles the step: the next Tab run starts from the new
  // content.
  await expect(page.getByRole('heading', { name: 'Add Inmate', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Add Inmate - Parvel');

  await tabTo(page, 'button', 'Texas');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sites', level: 2 })).toBeFocused();
  await tabTo(page, 'button', 'Pine Hollow Unit');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Inmates', level: 2 })).toBeFocused();

  await tabTo(page, 'searchbox', 'Search by Last Name');
  await page.keyboard.type('G');
  // The space before the G asks for a later word of the name: "Ann Gray" fits, "Gail Stone" does
  // not.
  const result = page.getByRole('button', { name: / G\w+/ }).first();
  await expect(result).toBeVisible();
  // Read before Enter, while the result is still on the screen. The text is cut at a line break or
  // at two or more spaces, so "Ann Gray  123" gives "Ann Gray".
  const name = (await result.textContent())!.trim().split(/\s{2,}|\n/)[0];
  await tabTo(page, 'button', / G\w+/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^Delete ${name}`) })).toHaveCount(1);
});
