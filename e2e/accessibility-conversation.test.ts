import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { expectTopScreen, navigate } from './app-driver';
import { composer, inmateWrites, openThread, signIn, userWithContact } from './conversation-setup';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// Set to a folder to keep a picture of each screen checked.
const shotsDir = process.env['CONVO_SHOTS_DIR'];

async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, what).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

async function scrolledToEnd(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const content = document.querySelector('app-messages ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  });
}

/** A small picture in the thread, chosen through the file picker. */
async function attachPhoto(page: Page): Promise<void> {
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'yard.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') });
  await expect(page.locator('app-messages .photo-preview img')).toBeVisible();
}

for (const mode of ['md', 'ios'] as const) {
  test(`conversation, picture viewer and incoming call meet WCAG 2.2 AA (${mode})`, async ({
    page,
    request,
  }) => {
    const { account, contact } = await userWithContact(request, 1000);
    await inmateWrites(
      request,
      contact.idPvlUserInmateContact,
      'Hi! The garden crew planted tomatoes today. Pneumonoultramicroscopicsilicovolcanoconiosis.',
    );
    await signIn(page, account, mode === 'ios' ? '/?ionic:mode=ios' : '/');
    await openThread(page, contact);

    await attachPhoto(page);
    await composer(page).fill('Look at the yard');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .bubble-picture img')).toBeVisible();
    await composer(page).fill('Talk soon');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing')).toHaveCount(2);
    await inmateWrites(request, contact.idPvlUserInmateContact, 'Love you, talk soon');
    await expect(page.locator('app-messages .message-row.incoming')).toHaveCount(2);
    await attachPhoto(page);
    await composer(page).fill('One more');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The thread scrolls itself to its end after each change.
    await expect.poll(() => scrolledToEnd(page), { timeout: 5000 }).toBe(true);
    await expectAccessible(page, `conversation (${mode})`);
    await shot(page, `thread-${mode}`);

    await page.getByRole('button', { name: 'Open photo' }).click();
    const viewer = page.locator('ion-modal app-image-view');
    await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveClass(/show-modal/);
    await expectAccessible(page, `picture viewer (${mode})`);
    await shot(page, `image-view-${mode}`);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);

    await navigate(page, '/incoming-call', {
      payload: {
        vrr: 91,
        roomName: 'room-91',
        AccessToken: 'room-token',
        Identity: 'user',
        audioOnly: false,
        inmateName: `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`,
        ServerURL: 'wss://127.0.0.1/media',
        IdProviderType: 1,
      },
    });
    await expectTopScreen(page, 'app-incoming-call');
    await expect(page.getByRole('heading', { name: 'Incoming Video Call' })).toBeVisible();
    for (const name of ['Decline', 'Accept']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await expectAccessible(page, `incoming call (${mode})`);
    await shot(page, `incoming-call-${mode}`);
    await page.getByRole('button', { name: 'Decline' }).click();
    await expectTopScreen(page, 'app-messages');
  });
}
