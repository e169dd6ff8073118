import { expect, test, type BrowserContext, type Page } from './fixtures';

import { callableUser, devicePluginReady, openDesk } from './calls-fixtures';
import { deskCall } from './contacts-fixtures';
import { userWithContact } from './conversation-setup';
import {
  LOOKS,
  openConversationByKeyboard,
  signInByKeyboard,
  signInByRole,
  tabTo,
} from './screen-reader-driver';

// A call heard rather than seen: announced at once, answered and ended by keyboard alone.

for (const [look, query] of LOOKS) {
  test(`${look}: an incoming call is announced, answered by Enter and hung up by Enter`, async ({
    page,
    request,
  }) => {
    const { account, contact } = await userWithContact(request, 1000);
    const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
    await signInByRole(page, account, query);
    await devicePluginReady(page);

    await deskCall(request, contact.idPvlUserInmateContact, true);
    await expect(page.getByRole('alert').filter({ hasText: 'Incoming phone call' })).toHaveText(
      `Incoming phone call from ${name}`,
    );
    await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();
    await expect(page).toHaveTitle(`${name} - Parvel`);

    // Decline and Accept are the first two stops after the caller's name.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Decline' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Accept' })).toBeFocused();
    await page.keyboard.press('Enter');

    // No desk answers the media here: the call stays at its first state, read as it is set.
    const callDialog = page.getByRole('dialog', { name });
    await expect(callDialog.getByRole('status')).toHaveText('Connecting…');
    // Answered: the incoming call screen has gone back under the call, to the list.
    await expect(page).toHaveTitle('Contacts - Parvel');
    const hangUp = page.getByRole('button', { name: 'Hang up' });
    for (const control of ['Mute', 'Speaker']) {
      await expect(page.getByRole('button', { name: control })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    }
    let presses = 0;
    while (!(await hangUp.evaluate((el) => el.matches(':focus')))) {
      expect(++presses, 'Tab reaches Hang up').toBeLessThan(12);
      await page.keyboard.press('Tab');
      // Never under the call: the screens behind it are out of reach.
      expect(await callDialog.evaluate((el) => el.matches(':focus-within'))).toBe(true);
    }
    await page.keyboard.press('Enter');
    await expect(hangUp).toHaveCount(0);
    // The incoming call screen went as the call began: reading starts again at the list.
    await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeFocused();
  });
}

// The moments of the incoming call screen's slide back to the list at which the call can end.
const BACK_MOVE = [
  ['the list has settled', 'ionViewDidEnter', 'app-home'],
  ['the incoming call screen has left', 'ionViewDidLeave', 'app-incoming-call'],
] as const;

for (const [look, query] of LOOKS) {
  for (const [moment, event, screen] of BACK_MOVE) {
    test(`${look}: hung up as ${moment}, before the incoming call screen is gone, focus lands on the list's heading`, async ({
      page,
      request,
    }) => {
      const { account, contact } = await userWithContact(request, 1000);
      const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
      await signInByRole(page, account, query);
      await devicePluginReady(page);
      // Hangs up at that step of the screens, whatever this machine's speed.
      await page.evaluate(
        ([event, screen]) => {
          const hangUpThen = (e: Event) => {
            if (!(e.target as Element).matches(screen)) return;
            document.removeEventListener(event, hangUpThen, true);
            document
              .querySelector('vex-call-view')
              ?.shadowRoot?.querySelector<HTMLElement>('button.hang-up')
              ?.click();
          };
          document.addEventListener(event, hangUpThen, true);
        },
        [event, screen] as const,
      );
      await deskCall(request, contact.idPvlUserInmateContact, true);
      await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();
      await page.getByRole('button', { name: 'Accept' }).click();

      await expect(page.getByRole('dialog', { name })).toHaveCount(0);
      await expect(page.locator('app-incoming-call')).toHaveCount(0);
      await expect(page).toHaveTitle('Contacts - Parvel');
      await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeFocused();
    });
  }
}

/**
 * The facility desk, where the inmate answers: opened before the app, as a page opened later
 * takes the browser's focus from the app's page for a moment.
 */
async function openDeskFirst(context: BrowserContext): Promise<Page> {
  const desk = await context.newPage();
  await openDesk(desk);
  return desk;
}

async function deskAnswers(desk: Page, email: string): Promise<void> {
  const row = desk.locator('#desk-call-list li', { hasText: email });
  await expect(row).toContainText('Ringing');
  await row.getByRole('button', { name: 'Answer' }).click();
}

/** Every text the call screen's live region takes from now on, in order. */
async function recordCallStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const region = document
      .querySelector('vex-call-view')!
      .shadowRoot!.querySelector('[role="status"]')!;
    const heard: string[] = [];
    (window as unknown as { callStates: string[] }).callStates = heard;
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { callStates: string[] }).callStates);
}

for (const [look, query] of LOOKS) {
  test.describe(`${look}`, () => {
    test('by keyboard alone: a video call is placed, its controls reached in order, Space mutes', async ({
      page,
      context,
    }) => {
      const desk = await openDeskFirst(context);
      const caller = await callableUser(page.request);
      const name = caller.inmateName;
      await signInByKeyboard(page, caller.account, query);
      await openConversationByKeyboard(page, name);
      await tabTo(page, 'button', 'Video call');
      await page.keyboard.press('Enter');

      const callDialog = page.getByRole('dialog', { name });
      const control = (label: string) =>
        callDialog.getByRole('button', { name: label, exact: true });
      await expect(callDialog.getByRole('status')).toHaveText('Calling…');
      const states = await recordCallStates(page);
      // Hang up has focus as the call opens: the one control a caller may need at once.
      await expect(control('Hang up')).toBeFocused();
      await deskAnswers(desk, caller.account.email);
      await expect(callDialog.getByRole('status')).toHaveText('Connected');
      // The clock runs in a timer, which a reader reads when it goes there, not on each tick.
      await expect(callDialog.getByRole('timer', { name: 'Call time' })).toHaveText(/^0:0[2-9]$/);
      // Each change read once, and the ticks never.
      expect(await states()).toEqual(['Connecting…', 'Connected']);

      // Back from Hang up, then forth again: the order the buttons are shown in.
      await expect(control('Hang up')).toBeFocused();
      for (const label of ['Speaker', 'Camera', 'Mute']) {
        await page.keyboard.press('Shift+Tab');
        await expect(control(label)).toBeFocused();
      }
      await page.keyboard.press('Space');
      await expect(control('Mute')).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Space');
      await expect(control('Mute')).toHaveAttribute('aria-pressed', 'false');
      await page.keyboard.press('Tab');
      await expect(control('Camera')).toBeFocused();
      await page.keyboard.press('Space');
      await expect(control('Camera')).toHaveAttribute('aria-pressed', 'false');
      await page.keyboard.press('Tab');
      await expect(control('Speaker')).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(control('Hang up')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(callDialog).toHaveCount(0);
      // Back where the call was placed from.
      await expect(page.getByRole('button', { name: 'Video call' })).toBeFocused();
    });

    test('by role and name: a phone call is placed, answered, muted and hung up', async ({
      page,
      context,
    }) => {
      const desk = await openDeskFirst(context);
      const caller = await callableUser(page.request);
      const name = caller.inmateName;
      await signInByRole(page, caller.account, query);
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await page.getByRole('button', { name: 'Phone call' }).click();

      const callDialog = page.getByRole('dialog', { name });
      await expect(callDialog.getByRole('status')).toHaveText('Calling…');
      await deskAnswers(desk, caller.account.email);
      await expect(callDialog.getByRole('status')).toHaveText('Connected');
      // A phone call has no camera to turn off or switch.
      await expect(callDialog.getByRole('button', { name: /camera/i })).toHaveCount(0);
      const mute = callDialog.getByRole('button', { name: 'Mute' });
      await expect(mute).toHaveAttribute('aria-pressed', 'false');
      await mute.click();
      await expect(mute).toHaveAttribute('aria-pressed', 'true');
      await callDialog.getByRole('button', { name: 'Hang up' }).click();
      await expect(callDialog).toHaveCount(0);
    });
  });
}
