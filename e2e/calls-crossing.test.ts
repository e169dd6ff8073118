import { expect, test, type Page } from './fixtures';

import { expectTopScreen, stack } from './app-driver';
import {
  callNotification,
  deskPlacesCall,
  openDeskBeside,
  ring,
  signedInCaller,
  watchRooms,
} from './calls-fixtures';
import { deskCall } from './contacts-fixtures';
import { expectNotice, takeNotices } from './notices';
import { leaveWorkerValue } from './worker-store';

// Calls where they meet something else: a tray tap that starts the app, a call during a call,
// an old history entry of a call, and a session whose renewal is refused on two requests.

const callView = (page: Page) => page.locator('vex-call-view');
const incomingCall = (page: Page) => page.locator('app-incoming-call');

/** What the service worker leaves for the window that a tap in the tray opens. */
const leaveTrayTap = (page: Page, additionalData: object) =>
  leaveWorkerValue(page, 'tap', {
    notification: { notificationId: 'n-1', body: 'calling', additionalData },
    action: 'open',
    at: Date.now(),
  });

test('a call tapped in the tray that starts the app rings over the contact list, and the line is free after it', async ({
  page,
  request,
}) => {
  const { contact, inmateName } = await signedInCaller(page, request);
  await expectTopScreen(page, 'app-home');

  // The window opens on the start path, and the tap is read before the first screen is up.
  await leaveTrayTap(page, callNotification(inmateName, { vrr: 501 }));
  await page.goto('/');
  await expectTopScreen(page, 'app-incoming-call');
  await expect(incomingCall(page).locator('h1')).toHaveText(inmateName);
  expect(await stack(page)).toEqual(['app-home', 'app-incoming-call']);

  await incomingCall(page).getByRole('button', { name: 'Decline' }).click();
  await expectTopScreen(page, 'app-home');
  await ring(request, contact.idPvlUser, callNotification(inmateName, { vrr: 502 }));
  await expectTopScreen(page, 'app-incoming-call');
  expect(await takeNotices(page)).toEqual([]);
});

test('a call arriving during a connected call is told as missed; once the call screen has gone, the next one rings', async ({
  page,
  context,
  request,
}) => {
  const { contact, inmateName } = await signedInCaller(page, request);
  const desk = await openDeskBeside(context);

  await deskPlacesCall(desk, contact.idPvlUserInmateContact, true);
  await expectTopScreen(page, 'app-incoming-call');
  await incomingCall(page).getByRole('button', { name: 'Accept' }).click();
  await expect(callView(page).locator('.state')).toHaveText('Connected');
  await expectTopScreen(page, 'app-home');
  await takeNotices(page);

  await ring(request, contact.idPvlUser, callNotification(inmateName, { vrr: 601 }));
  await expectNotice(page, `Missed call from ${inmateName}`);
  await expect(incomingCall(page)).toHaveCount(0);
  await expect(callView(page).locator('.state')).toHaveText('Connected');

  await callView(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callView(page)).toHaveCount(0);
  await deskCall(request, contact.idPvlUserInmateContact, false);
  await expectTopScreen(page, 'app-incoming-call');
  await expect(incomingCall(page).locator('h2')).toHaveText('Incoming Video Call');
});

test('Forward to a declined call, after a reload, neither rings it again nor answers it', async ({
  page,
  request,
}) => {
  const { contact, inmateName } = await signedInCaller(page, request);
  await expectTopScreen(page, 'app-home');
  const rooms = watchRooms(page);

  await ring(request, contact.idPvlUser, callNotification(inmateName, { vrr: 701 }));
  await expectTopScreen(page, 'app-incoming-call');
  await incomingCall(page).getByRole('button', { name: 'Decline' }).click();
  await expectTopScreen(page, 'app-home');
  await page.reload();
  await expectTopScreen(page, 'app-home');
  await takeNotices(page);

  // The declined call's entry is still one step ahead, with its payload.
  await page.goForward();
  await expect(page).toHaveURL(/\/home$/);
  await expectTopScreen(page, 'app-home');
  await expect(incomingCall(page)).toHaveCount(0);
  expect(rooms).toEqual([]);

  // The line was not taken by the old entry: a new call rings.
  await ring(request, contact.idPvlUser, callNotification(inmateName, { vrr: 702 }));
  await expectTopScreen(page, 'app-incoming-call');
  expect(await takeNotices(page)).toEqual([]);
});
