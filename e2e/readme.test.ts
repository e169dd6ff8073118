/*
 * Checks that the README links to a picture of each listed screen and that the linked files exist
 * and, on request, drives the app through those screens to write the files. shotPath ties the two
 * together: the check looks for the same paths that shot writes. The run for each look is one long
 * journey in which later pictures build on the state left by earlier steps, from sign-in through
 * contacts and a conversation to a call placed from the desk. The Spanish run is a short journey
 * of its own.
 */
import { existsSync, readFileSync } from 'node:fs';

import { expect, test, type Page } from './fixtures';

import { expectTopScreen, openApp, signIn } from './app-driver';
import { callableUser, openDesk } from './calls-fixtures';
import { contactNames, deskReply } from './contacts-fixtures';
import { composer } from './conversation-setup';

// The README's pictures of the main screens. With README_SHOTS=1 the browser takes them anew
// (small JPEGs at phone size, in both looks); otherwise only the README's links are checked.

const SCREENS = ['sign-in', 'contacts', 'select', 'conversation', 'incoming-call', 'call'];
const MODES = ['md', 'ios'] as const;
/** The screens shown in Spanish too, in the Android look. */
const SPANISH_SCREENS = ['sign-in', 'profile'];
const shotPath = (screen: string, mode: string) => `docs/screens/${screen}-${mode}.jpg`;

test('the README shows every main screen in both looks, from pictures that exist', () => {
  const readme = readFileSync('README.md', 'utf8');
  // The first group catches the target of a Markdown link, the second an HTML src. Only one of
  // them is set for each match, hence the fallback: "(docs/screens/call-md.jpg)" gives
  // docs/screens/call-md.jpg through m[1].
  const linked = [
    ...readme.matchAll(/\((docs\/screens\/[^)\s]+)\)|src="(docs\/screens\/[^"]+)"/g),
  ].map((m) => m[1] ?? m[2]);
  for (const screen of SCREENS) {
    for (const mode of MODES) expect(linked).toContain(shotPath(screen, mode));
  }
  // The language is part of the screen name, so the first path looked for is
  // docs/screens/sign-in-es-md.jpg.
  for (const screen of SPANISH_SCREENS) expect(linked).toContain(shotPath(`${screen}-es`, 'md'));
  // Covers every link found, also pictures that are in neither list; the path is passed as the
  // message so a failure names the file.
  for (const path of linked) expect(existsSync(path), path).toBe(true);
});

async function shot(page: Page, screen: string, mode: string) {
  // Let transitions, lazy pictures and fonts settle so the picture shows the finished screen.
  await page.evaluate(() => document.fonts.ready);
  // Lazy pictures are let through unloaded: one outside the view may not load until it is scrolled
  // to, and waiting for it could last until the timeout.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'),
  );
  await page.screenshot({ path: shotPath(screen, mode), type: 'jpeg', quality: 60 });
}

/** A photo-like picture for the desk to send: a soft gradient with a sun. */
async function gardenPhoto(page: Page): Promise<string> {
  // Runs in the page, where there is a canvas to draw on. The picture comes back as a data URL
  // because only serializable values can cross to the test.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#7fb3e6');
    sky.addColorStop(0.6, '#f6d79c');
    sky.addColorStop(1, '#5c8f4a');
    context.fillStyle = sky;
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#ffe27a';
    context.beginPath();
    context.arc(480, 140, 60, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.8);
  });
}

for (const mode of MODES) {
  test(`README pictures in the ${mode} look`, async ({ page, context }) => {
    // Without the variable the test ends here, before callableUser is called or any picture is
    // overwritten.
    test.skip(!process.env['README_SHOTS'], 'README_SHOTS=1 takes the pictures anew');
    test.setTimeout(90_000);
    const caller = await callableUser(page.request);
    await openApp(page, mode === 'ios' ? '/?ionic:mode=ios' : '/');
    await expectTopScreen(page, 'app-login');
    await shot(page, 'sign-in', mode);

    // Sent before sign-in, so the message is already there when the contact list is first loaded.
    await deskReply(page.request, caller.contactId, 'Thank you for the letter, it made my week');
    await signIn(page, caller.account);
    await expect(contactNames(page)).toHaveText([caller.inmateName]);
    await expect(page.locator('app-home app-contact-row img')).toBeVisible();
    await shot(page, 'contacts', mode);

    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
    await page.locator('app-select ion-searchbar input').fill('smi');
    await expect(page.locator('app-select app-inmate-row').first()).toBeVisible();
    await page.locator('app-select ion-searchbar input').blur();
    await shot(page, 'select', mode);
    await page.locator('app-select').getByRole('button', { name: 'Back' }).first().click();
    // The click above may only go up one level inside the selection screen, so Back or States is
    // pressed until the home screen is no longer hidden. The loop has no limit of its own; the 90
    // seconds of the test end it.
    while ((await page.locator('app-home.ion-page:not(.ion-page-hidden)').count()) === 0) {
      await page
        .locator('app-select')
        .getByRole('button', { name: /Back|States/ })
        .first()
        .click();
    }
    await expectTopScreen(page, 'app-home');

    await contactNames(page).first().click();
    await expectTopScreen(page, 'app-messages');
    await composer(page).fill('We are all well. Here is the garden this spring.');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing')).toHaveCount(1);
    await page.request.post(`/api/facility/contacts/${caller.contactId}/messages`, {
      data: { Message: 'It looks beautiful', Base64: await gardenPhoto(page) },
    });
    await expect(page.locator('app-messages .bubble-picture img')).toBeVisible();
    // An img element can be visible before its data has arrived; a natural width above 0 shows
    // that there is a picture to photograph.
    await expect
      .poll(() =>
        page
          .locator('app-messages .bubble-picture img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Left unsent, so the screenshot shows a draft in the composer below the messages.
    await composer(page).fill('Talk on Sunday?');
    await composer(page).blur();
    await shot(page, 'conversation', mode);

    const desk = await context.newPage();
    await openDesk(desk);
    const placed = await desk.request.post(`/api/facility/contacts/${caller.contactId}/calls`, {
      data: { audioOnly: false },
    });
    expect(placed.ok()).toBe(true);
    await expectTopScreen(page, 'app-incoming-call');
    await shot(page, 'incoming-call', mode);
    await page.getByRole('button', { name: 'Accept' }).click();
    const view = page.locator('vex-call-view');
    await expect(view.locator('.state')).toHaveText('Connected');
    // The state text alone does not prove that a frame has come. videoWidth stays 0 until the size
    // of the remote video is known, so this wait keeps an empty video out of the screenshot.
    await expect
      .poll(() =>
        view.locator('video.remote').evaluate((video: HTMLVideoElement) => video.videoWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'call', mode);
    await view.getByRole('button', { name: 'Hang up' }).click();
    await expect(view).toHaveCount(0);
    await desk.close();
  });
}

test.describe('in Spanish', () => {
  test.use({ locale: 'es-MX' });

  test('README pictures in Spanish', async ({ page }) => {
    test.skip(!process.env['README_SHOTS'], 'README_SHOTS=1 takes the pictures anew');
    const caller = await callableUser(page.request);
    await openApp(page);
    await expectTopScreen(page, 'app-login');
    await shot(page, 'sign-in-es', 'md');
    await signIn(page, caller.account);
    // Found by its place in the header, so the step does not depend on the wording of the language
    // in use.
    await page.locator('app-home ion-header ion-buttons[slot="end"] ion-button').click();
    await expectTopScreen(page, 'app-profile');
    await shot(page, 'profile-es', 'md');
  });
});
