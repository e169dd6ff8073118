/*
 * Walks the app through a conversation, its picture viewer and an incoming call, running axe on
 * each, then checks at doubled text size that rows, bubbles and selection lists wrap. The first
 * loop registers a test for each pairing of look and colour scheme, the second one for each look.
 * Both tests get their account and first message through the service before the app opens, and
 * each later step relies on the screen the previous one left on top. Layout is measured inside the
 * browser and comes back as a list of strings, so a failure prints what was wrong.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { expectTopScreen } from './app-driver';
import { callNotification, ring } from './calls-fixtures';
import { contactNames } from './contacts-fixtures';
import {
  composer,
  inmateWrites,
  openAppAndSignIn,
  openThread,
  userWithContact,
} from './conversation-setup';

/**
 * Axe tags a rule with its own level and version only, so 'wcag2aa' does not bring in the level A
 * rules. Each level has to be listed for its rules to run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// Set to a folder to keep a picture of each screen checked.
const shotsDir = process.env['CONVO_SHOTS_DIR'];

/**
 * Minor and moderate findings are dropped after the scan. The rest become strings of rule, impact
 * and selectors, so the comparison with an empty list shows them in the failure message beside
 * `what`.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, what).toEqual([]);
}

/**
 * Does nothing when the variable is unset or empty. Callers put the look into `name`, which keeps
 * the four variants from overwriting each other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/**
 * The element that really scrolls sits inside ion-content, hence getScrollElement. The 2 px
 * allowance absorbs fractional positions: 598.5 + 700 = 1298.5 counts as the end of a 1300 px
 * thread, since 1298 is enough. A thread shorter than its view is at its end as well.
 */
async function scrolledToEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-messages ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  });
}

/** A small picture in the thread, chosen through the file picker. */
async function attachPhoto(page: Page): Promise<void> {
  // The picture is drawn in the browser, so the test needs no image file. Splitting the data URL
  // at its comma leaves the bare base64 text, which Buffer.from decodes below.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 420;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#87b5e5';
    context.fillRect(0, 0, 640, 420);
    context.fillStyle = '#3f7d3a';
    context.fillRect(0, 280, 640, 140);
    context.fillStyle = '#f2c14e';
    context.beginPath();
    context.arc(500, 100, 50, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'yard.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  // The preview proves that the app has taken the file, so callers may go on to type and send.
  await expect(page.locator('app-messages .photo-preview img')).toBeVisible();
}

// Both looks in both colour schemes: the dark palette has its own pairs to check.
for (const [mode, scheme] of [
  ['md', 'light'],
  ['ios', 'light'],
  ['md', 'dark'],
  ['ios', 'dark'],
] as const) {
  // Gives 'md', 'ios', 'md dark' or 'ios dark'. There is one space at most, so the single
  // replace(' ', '-') in the picture names is enough: 'md dark' becomes 'md-dark'.
  const look = scheme === 'light' ? mode : `${mode} ${scheme}`;
  test(`conversation, picture viewer and incoming call meet WCAG 2.2 AA (${look})`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const { account, contact } = await userWithContact(request, 1000);
    await inmateWrites(
      request,
      contact.idPvlUserInmateContact,
      'Hi! The garden crew planted tomatoes today. Pneumonoultramicroscopicsilicovolcanoconiosis.',
    );
    await openAppAndSignIn(page, account, mode === 'ios' ? '/?ionic:mode=ios' : '/');
    await openThread(page, contact);

    await attachPhoto(page);
    await composer(page).fill('Look at the yard');
    await page.getByRole('button', { name: 'Send' }).click();
    // Waiting for the sent picture here keeps the second message from being typed while the first
    // is still on its way.
    await expect(page.locator('app-messages .bubble-picture img')).toBeVisible();
    await composer(page).fill('Talk soon');
    await page.getByRole('button', { name: 'Send' }).click();
    // Picture and caption share one row, so these two are the picture message and 'Talk soon'. The
    // two incoming rows below are the message sent before sign-in and the one sent now.
    await expect(page.locator('app-messages .message-row.outgoing')).toHaveCount(2);
    await inmateWrites(request, contact.idPvlUserInmateContact, 'Love you, talk soon');
    await expect(page.locator('app-messages .message-row.incoming')).toHaveCount(2);
    // This second photo is never sent: it leaves a preview and a typed text in the composer, so
    // the scan covers that state too.
    await attachPhoto(page);
    await composer(page).fill('One more');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The thread scrolls itself to its end after each change.
    await expect.poll(() => scrolledToEnd(page), { timeout: 5000 }).toBe(true);
    await expectAccessible(page, `conversation (${look})`);
    await shot(page, `thread-${look.replace(' ', '-')}`);

    // The click needs exactly one button whose name starts this way, as Playwright refuses a
    // locator that matches several.
    await page.getByRole('button', { name: /^Photo from / }).click();
    const viewer = page.locator('ion-modal app-image-view');
    await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
    await expect(page.locator('ion-modal.image-view-modal')).toHaveClass(/show-modal/);
    await expectAccessible(page, `picture viewer (${look})`);
    await shot(page, `image-view-${look.replace(' ', '-')}`);
    await viewer.getByRole('button', { name: 'Close' }).click();
    // The viewer must be gone from the page before the call rings, or it could still be counted
    // among the open layers.
    await expect(page.locator('ion-modal.image-view-modal')).toHaveCount(0);

    await ring(
      request,
      contact.idPvlUser,
      callNotification(`${contact.Inmate.FirstName} ${contact.Inmate.LastName}`, {
        audioOnly: false,
      }),
    );
    await expectTopScreen(page, 'app-incoming-call');
    await expect(page.getByRole('heading', { name: 'Incoming Video Call' })).toBeVisible();
    // Axe's own target size rule asks for only 24 px, so the 44 px minimum is measured separately,
    // in both directions.
    for (const name of ['Decline', 'Accept']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await expectAccessible(page, `incoming call (${look})`);
    await shot(page, `incoming-call-${look.replace(' ', '-')}`);
    await page.getByRole('button', { name: 'Decline' }).click();
    await expectTopScreen(page, 'app-messages');
  });
}

/**
 * Text among `selector` that does not fit: cut at the side or the bottom of its own box, or
 * spilling out of the row (`within`) it belongs to. `sideOnly` for names, which may end in an
 * ellipsis after their lines are used up, but never run off sideways.
 */
async function cutText(page: Page, selector: string, within: string, sideOnly = false) {
  // evaluate passes a single argument, so the three values travel as one tuple. Elements without
  // an offsetParent are skipped, which leaves out those on hidden screens. No match at all also
  // gives an empty list, so callers must first wait for the text they want measured.
  return page.evaluate(
    ([sel, box, side]) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .filter((el) => el.offsetParent !== null)
        .flatMap((el) => {
          // One element can report several faults. It must have an ancestor matching `within`, or
          // be one itself, because closest() would otherwise give null and the call would throw.
          const own = el.getBoundingClientRect();
          const row = el.closest(box)!.getBoundingClientRect();
          const faults: string[] = [];
          // The scroll and client sizes are whole numbers, so 1 px of difference is put down to
          // rounding: 301 in a 300 px box passes, 302 is reported.
          if (el.scrollWidth > el.clientWidth + 1) faults.push('cut at the side');
          if (!side && el.scrollHeight > el.clientHeight + 1) faults.push('cut at the bottom');
          // Catches a box that holds its own text but is itself wider than the row, which the two
          // checks above cannot see.
          if (own.left < row.left - 1 || own.right > row.right + 1) faults.push('spills out');
          return faults.map((fault) => `${sel} "${el.textContent?.trim()}": ${fault}`);
        }),
    [selector, within, sideOnly] as const,
  );
}

for (const mode of ['md', 'ios'] as const) {
  test(`at 200% text, contact rows, bubbles and selection rows wrap instead of being cut (${mode})`, async ({
    page,
    request,
  }) => {
    // Added before the app opens, because an init script runs only in documents loaded afterwards.
    // It runs again on each load, so the size survives a reload.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      }),
    );
    const { account, contact } = await userWithContact(request, 1000);
    await inmateWrites(
      request,
      contact.idPvlUserInmateContact,
      'Hi! The garden crew planted tomatoes today. Pneumonoultramicroscopicsilicovolcanoconiosis.',
    );
    await openAppAndSignIn(page, account, mode === 'ios' ? '/?ionic:mode=ios' : '/');
    await expect(contactNames(page)).toHaveCount(1);
    // The dots are part of the text itself; an ellipsis drawn by CSS would not show up here. The
    // check also makes sure the preview has arrived before it is measured.
    await expect(page.locator('app-home app-contact-row .preview')).toContainText('...');
    const row = 'app-contact-row';
    expect([
      ...(await cutText(page, `${row} .name`, row, true)),
      ...(await cutText(page, `${row} .preview`, row)),
      ...(await cutText(page, `${row} .date`, row)),
    ]).toEqual([]);

    await openThread(page, contact);
    await composer(page).fill('A reply of mine, long enough to take a few lines at this size');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing')).toHaveCount(1);
    const message = 'app-messages .message-row';
    expect([
      ...(await cutText(page, 'app-messages .bubble-text', message)),
      ...(await cutText(page, 'app-messages .date-note', message)),
    ]).toEqual([]);

    await page.goBack();
    await expectTopScreen(page, 'app-home');
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    const item = 'app-select ion-item';
    await expect(page.locator(item, { hasText: 'Texas' })).toBeVisible();
    // The labels are measured once per list: first the states, then, after 'Brazos River' shows
    // that the list has changed, the sites.
    expect(await cutText(page, `${item} ion-label`, 'ion-item')).toEqual([]);
    await page.locator(item, { hasText: 'Texas' }).click();
    await expect(page.locator(item, { hasText: 'Brazos River' })).toBeVisible();
    expect(await cutText(page, `${item} ion-label`, 'ion-item')).toEqual([]);
    await page.locator(item, { hasText: 'Pine Hollow Unit' }).click();
    await page.locator('app-select ion-searchbar input').fill('m');
    await expect(page.locator('app-select app-inmate-row').first()).toBeVisible();
    // sideOnly is left off here, so unlike the contact names above, these may not be cut at the
    // bottom either.
    expect(await cutText(page, 'app-inmate-row .name', 'app-inmate-row')).toEqual([]);
  });
}
