import { expect, type Page } from './fixtures';

import type { TestAccount } from './account-service';
import { openApp } from './app-driver';

// What the journeys of a user who hears the screen share: every element is found by its role
// and its accessible name, as a screen reader lists them; the keyboard runs reach them by Tab.

export const LOOKS = [
  ['md', '/'],
  ['ios', '/?ionic:mode=ios'],
] as const;

/** The name of the element that has focus, as the accessibility tree gives it. */
export async function focusedName(page: Page): Promise<string> {
  const snapshot = await page.locator('*:focus').last().ariaSnapshot();
  return snapshot.replace(/\s+/g, ' ');
}

/** Presses Tab until the named element has focus; a journey that cannot reach it fails. */
export async function tabTo(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
) {
  const target = page.getByRole(role, { name });
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    // evaluateAll: an element not (yet) there is not waited for, it is simply not focused.
    if (await target.evaluateAll((els) => els.some((el) => el.matches(':focus, :focus-within')))) {
      return;
    }
  }
  throw new Error(`Tab never reached the ${role} "${name}"; last: ${await focusedName(page)}`);
}

export async function signInByRole(page: Page, account: TestAccount, query: string) {
  await openApp(page, query);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Contacts - Parvel');
}

export async function signInByKeyboard(page: Page, account: TestAccount, query: string) {
  await openApp(page, query);
  await tabTo(page, 'textbox', 'Email');
  await page.keyboard.type(account.email);
  await tabTo(page, 'textbox', 'Password');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeFocused();
}

/** From the contact list, by keyboard: Tab to the contact's row, Enter, the thread's heading. */
export async function openConversationByKeyboard(page: Page, name: string) {
  await tabTo(page, 'button', new RegExp(`^${name}`));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();
}

/** A small JPEG drawn in the page, as a phone's picker would hand one over. */
export async function photoFile(page: Page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1d4f91';
    context.fillRect(0, 0, 320, 200);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return { name: 'garden.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
