import { expect, test, type Page } from './fixtures';

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openApp } from './app-driver';
import { deskCall } from './contacts-fixtures';
import { openAppAndSignIn, userWithContact } from './conversation-setup';
import { recordNotices, takeNotices } from './notices';
import { ownService, type OwnService } from './own-service';
import { freePort } from './ports';
import { LOOKS } from './screen-reader-driver';

// The notices that show without the user moving to them, heard as they show: a missed call,
// the connection strip and its going, a new version. Each is in a live region (a toast's status
// or alert, the strip's status) while it is visible, once: the page holds its words in one place
// only.

const OFFLINE = 'You are offline. Showing what was stored on this device.';
const READY = 'A new version is ready';

/** How often the accessibility tree holds the words, and whether in a live region. */
async function heard(page: Page, words: string) {
  const tree = await page.locator('body').ariaSnapshot();
  const lines = tree.split('\n').filter((line) => line.includes(words));
  return { times: lines.length, lines };
}

const ONCE_AS_STATUS = { times: 1, lines: [expect.stringMatching(/^\s*- status: /)] };

for (const [look, query] of LOOKS) {
  test(`${look}: a missed call is read once, as its notice shows`, async ({ page, request }) => {
    const { account, contact } = await userWithContact(request, 1000);
    const name = `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`;
    await recordNotices(page);
    await openAppAndSignIn(page, account, query);
    const { Call } = await deskCall(request, contact.idPvlUserInmateContact, true);
    await expect(page.getByRole('heading', { name, level: 1 })).toBeFocused();
    await request.post(`/api/facility/calls/${String(Call['roomName'])}/decline`);

    const missed = `Missed call from ${name}`;
    await expect.poll(() => heard(page, missed)).toEqual(ONCE_AS_STATUS);
    // The ringing is over: its announcement is no longer there for a reader to come upon.
    expect(await heard(page, `Incoming phone call from ${name}`)).toEqual({ times: 0, lines: [] });
    expect(await takeNotices(page)).toEqual([missed]);
  });

  test(`${look}: going offline and back is read as the strip shows and goes`, async ({
    page,
    context,
    request,
  }) => {
    const { account } = await userWithContact(request);
    await openAppAndSignIn(page, account, query);
    await expect(page.getByRole('heading', { name: 'Contacts', level: 1 })).toBeFocused();
    await context.setOffline(true);
    await expect.poll(() => heard(page, OFFLINE)).toEqual(ONCE_AS_STATUS);
    await context.setOffline(false);
    await expect.poll(() => heard(page, OFFLINE)).toEqual({ times: 0, lines: [] });
    // The strip going says nothing by itself: being back is said.
    await expect(page.getByRole('log')).toContainText('Connected to Parvel again.');
  });
}

test.describe('a new version', () => {
  // A copy of the build, served by a service of the test's own: the test changes it.
  const port = freePort();
  let staticDir = '';
  let service: OwnService | undefined;
  test.use({ baseURL: `http://127.0.0.1:${port}`, serviceWorkers: 'allow' });
  test.beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'parvel-update-'));
    cpSync('dist/app/browser', staticDir, { recursive: true });
    service = ownService(port, { env: { PARVEL_STATIC_DIR: staticDir } });
    await service.start();
  });
  test.afterAll(async () => {
    await service?.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test('is read once, as its notice shows', async ({ page }) => {
    test.setTimeout(90_000);
    await recordNotices(page);
    await openApp(page);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
      timeout: 40_000,
    });
    // The service now serves another build: the worker finds it at the next start.
    const manifest = join(staticDir, 'ngsw.json');
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as { timestamp: number };
    writeFileSync(manifest, JSON.stringify({ ...ngsw, timestamp: ngsw.timestamp + 1 }));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible({ timeout: 60_000 });
    await expect.poll(() => heard(page, READY)).toEqual(ONCE_AS_STATUS);
    expect(await takeNotices(page)).toEqual([READY]);
  });
});
