/*
 * Runs both tests against one service of their own, since the first test kills and restarts it.
 * Each test signs in a fresh account, proves the channel live with reachedBy, breaks it, waits for
 * the matching notice, restores it and proves it live again. The first break is in the service,
 * the second in the browser's network and its sockets.
 */
import { expect, test, type Page } from './fixtures';

import { notify, verifiedAccount } from './account-service';
import { openApp, signIn } from './app-driver';
import { apiSignIn } from './contacts-fixtures';
import { ownService } from './own-service';
import { freePort } from './ports';

// The push channel comes back by itself: after the service restarts, and after the network
// returns. While it cannot, the app says so.

const service = ownService(freePort());
const LOST = 'Connection to Parvel lost. Reconnecting…';
const OFFLINE = 'You are offline. Showing what was stored on this device.';

// The tests share one service, so neither may run while the other has it stopped.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: service.baseURL });
test.beforeAll(async () => service.start());
test.afterAll(async () => service.dispose());

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const banner = (page: Page, text: string) =>
  page.locator('.push-banners .banner', { hasText: text });

/** The channel is live again: a notification sent now shows as a banner. */
async function reachedBy(
  page: Page,
  request: Parameters<typeof notify>[0],
  id: number,
  text: string,
) {
  // Each attempt sends the notification again until the answer is 1; the offline test below
  // expects 0 when the channel is gone.
  await expect.poll(() => notify(request, id, { title: 'Desk', body: text })).toBe(1);
  await expect(banner(page, text)).toBeVisible();
}

test('after the service restarts, the app says it is reconnecting, then is reached again', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await verifiedAccount(request);
  const { idPvlUser } = await apiSignIn(request, account);
  await openApp(page);
  await signIn(page, account);
  await reachedBy(page, request, idPvlUser, 'Before the restart');

  await service.stop();
  await expect(notice(page, LOST)).toBeVisible();
  // Same port and data folder as before, so the address the open page uses and the stored account
  // still hold.
  await service.start();
  await expect(notice(page, LOST)).toHaveCount(0, { timeout: 40_000 });
  await reachedBy(page, request, idPvlUser, 'After the restart');
});

test('with the network gone it says so, and once it is back it reconnects at once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await verifiedAccount(request);
  const { idPvlUser } = await apiSignIn(request, account);
  let blocked = false;
  const open: { close(): Promise<void> }[] = [];
  // Set up before the app opens, so that its first socket also passes through here and lands in
  // the list to be closed later.
  await page.routeWebSocket('**/api/push', (socket) => {
    if (blocked) return void socket.close();
    socket.connectToServer();
    open.push(socket);
  });
  await openApp(page);
  await signIn(page, account);
  await reachedBy(page, request, idPvlUser, 'Before the network went');

  // Raised before the sockets are closed; otherwise a quick reconnect could still get through to
  // the service.
  blocked = true;
  await context.setOffline(true);
  await Promise.all(open.splice(0).map((socket) => socket.close()));
  await expect(notice(page, OFFLINE)).toBeVisible();
  await expect.poll(() => notify(request, idPvlUser, { title: 'Desk', body: 'Lost' })).toBe(0);

  // Lowered before the network returns, so that an attempt made at that moment is not refused.
  blocked = false;
  await context.setOffline(false);
  await expect(notice(page, OFFLINE)).toHaveCount(0);
  await expect(notice(page, LOST)).toHaveCount(0);
  await reachedBy(page, request, idPvlUser, 'After the network came back');
});
