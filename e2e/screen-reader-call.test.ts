import { expect, test } from './fixtures';

import { deskCall } from './contacts-fixtures';
import { userWithContact } from './conversation-setup';
import { LOOKS, signInByRole } from './screen-reader-driver';

// A call heard rather than seen: announced at once, answered and ended by keyboard alone.

for (const [look, query] of LOOKS) {
  test(`${look}: an incoming call is announced, answered by Enter and hung up by Enter`, async ({
    page,
    request,
  }) => {
    const { account, contact } = await userWithContact(request, 1000);
    const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
    await signInByRole(page, account, query);
    // The device plugin registers with the screens that use it, which preload after start.
    await page.waitForFunction(() => {
      const cap = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } })
        .Capacitor;
      return !!cap?.Plugins?.['VexDevice'];
    });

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
  });
}
