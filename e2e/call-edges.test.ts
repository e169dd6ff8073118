/*
 * Plays calls and phone verification against the running service and checks what the user ends up
 * seeing, how many requests go out and how many call rooms are joined. The call tests start from a
 * signed-in user with funds and one contact. Calls come either from a desk page in a second tab,
 * which can also hang up, or straight from a service request. Listeners that count requests or
 * rooms see only what happens after they are attached, so each is set up before the taps it
 * measures.
 */
import { expect, test, type Page } from './fixtures';

import { payload, smsCode, uniquePhone, verifiedAccount } from './account-service';
import { expectTopScreen, field, openApp, signIn } from './app-driver';
import { deskPlacesCall, openDeskBeside, signedInCaller, watchRooms } from './calls-fixtures';
import { deskCall } from './contacts-fixtures';
import { openThread } from './conversation-setup';
import { expectNotice, recordNotices, takeNotices } from './notices';

// Calls and paid requests at the edges: a desk call taken back before the answer, a second call
// while one rings, dialogs in the way of the incoming call, and fast double taps.

const deskPanel = (desk: Page) => desk.locator('#desk-call');
const callView = (page: Page) => page.locator('vex-call-view');
const callBanners = (page: Page) => page.locator('.push-banners .banner.call');

/** Two taps in one go, faster than any screen can change in between. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate((button: HTMLElement) => {
    // Both clicks run in one synchronous script inside the page, so no response or repaint can
    // come between them. A scripted click also skips Playwright's checks for visible, enabled and
    // uncovered elements.
    button.click();
    button.click();
  });

/** Counts the requests to the service whose path ends so. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only the pathname is tested, so a query string does not defeat a pattern ending in `$`.
    if (request.method() === method && path.test(new URL(request.url()).pathname)) count++;
  });
  // Returns a reader, not a number: the count keeps rising, and the caller gets its value at the
  // moment of the call.
  return () => count;
}

for (const mode of ['md', 'ios'] as const) {
  // Ionic reads `ionic:mode` from the query when it starts, so the mode must be in the first
  // address opened.
  const start = mode === 'ios' ? '/?ionic:mode=ios' : '/';

  test(`a desk call taken back before the answer closes the incoming call screen at once, with no banner (${mode})`, async ({
    page,
    context,
    request,
  }) => {
    const { contact, inmateName } = await signedInCaller(page, request, start);
    const desk = await openDeskBeside(context);

    await deskPlacesCall(desk, contact.idPvlUserInmateContact, true);
    await expectTopScreen(page, 'app-incoming-call');
    await expect(page.locator('app-incoming-call h1')).toHaveText(inmateName);
    await expect(callBanners(page)).toHaveCount(0);

    await deskPanel(desk).getByRole('button', { name: 'Hang up' }).click();
    await expectTopScreen(page, 'app-home');
    await expectNotice(page, `Missed call from ${inmateName}`);
    // A count of zero passes at once if no banner is there yet, so this check comes after the
    // notice has shown that the call's end was handled.
    await expect(callBanners(page)).toHaveCount(0);
  });

  test(`dialogs close before the incoming call screen opens, so Accept can be tapped (${mode})`, async ({
    page,
    request,
  }) => {
    const { contact, inmateName } = await signedInCaller(page, request, start);
    // Draws a 320 by 200 PNG in the page and returns it as a data URL, so the test needs no image
    // file.
    const photo = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 200 });
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3f7d3a';
      context.fillRect(0, 0, 320, 200);
      return canvas.toDataURL('image/png');
    });
    await request.post(`/api/facility/contacts/${contact.idPvlUserInmateContact}/messages`, {
      data: { Message: 'The yard', Base64: photo },
    });
    await openThread(page, contact);
    await page.getByRole('button', { name: /^Photo from / }).click();
    // The photo must be fully presented before the call arrives; otherwise the test could pass
    // without a dialog in the way.
    await expect(page.locator('ion-modal.image-view-modal')).toHaveClass(/show-modal/);

    await deskCall(request, contact.idPvlUserInmateContact, true);
    await expectTopScreen(page, 'app-incoming-call');
    // Zero matches means the dialog has left the DOM, not merely been hidden.
    await expect(page.locator('ion-modal.image-view-modal')).toHaveCount(0);
    // A real tap: it fails if anything lies over the button.
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('dialog', { name: inmateName })).toBeVisible();
    await callView(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callView(page)).toHaveCount(0);
  });
}

test('a second call while one rings shows as missed; a double tap on Accept opens one room', async ({
  page,
  context,
  request,
}) => {
  const { contact, inmateName } = await signedInCaller(page, request);
  const rooms = watchRooms(page);
  const desk = await openDeskBeside(context);

  const first = await deskPlacesCall(desk, contact.idPvlUserInmateContact, true);
  await expectTopScreen(page, 'app-incoming-call');
  await takeNotices(page);

  await deskCall(request, contact.idPvlUserInmateContact, false);
  await expectNotice(page, `Missed call from ${inmateName}`);
  await expectTopScreen(page, 'app-incoming-call');
  // The same screen would be on top for either call, so the `vrr` in the history state shows that
  // the first one is still ringing.
  expect(await page.evaluate(() => history.state?.payload?.vrr)).toBe(first.vrr);

  await doubleTap(page, 'app-incoming-call ion-button.accept');
  await expect(callView(page).locator('.state')).toHaveText('Connected');
  // This length is checked once, without retrying, so the wait for "Connected" has to come first.
  expect(rooms).toHaveLength(1);
  expect(await takeNotices(page)).toEqual([]);
  await callView(page).getByRole('button', { name: 'Hang up' }).click();
  await expectTopScreen(page, 'app-home');
});

test('a double tap on a call button asks for one call grant', async ({ page, request }) => {
  const { contact } = await signedInCaller(page, request);
  await openThread(page, contact);
  const grants = countRequests(page, 'POST', /\/api\/mobile\/video$/);

  await doubleTap(page, 'app-messages ion-button.call-phone');
  await expect(callView(page).locator('.state')).toHaveText('Calling…');
  await callView(page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callView(page)).toHaveCount(0);
  // Read after the call has been closed, so a second grant requested at any time during it would
  // be counted.
  expect(grants()).toBe(1);
});

test('double taps on Confirm and Verify send one registration, one text and one check', async ({
  page,
  request,
}) => {
  const account = await verifiedAccount(request, { phone: false });
  await recordNotices(page);
  await openApp(page);
  await signIn(page, account);
  // The `$` keeps `/phone/verify` requests out of this count; they belong to `checks`.
  const registrations = countRequests(page, 'POST', /\/api\/mobile\/phone$/);
  const checks = countRequests(page, 'POST', /\/api\/mobile\/phone\/verify$/);
  const dialog = page.locator('ion-modal.phone-dialog');
  await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();

  const phone = uniquePhone();
  await field(page, 'ion-modal.phone-dialog', 'Phone Number').fill(phone);
  await doubleTap(page, 'ion-modal.phone-dialog ion-button.dialog-action');
  await expect(dialog).toContainText('A message has been sent to');
  expect(registrations()).toBe(1);
  const texts = await request.get(`/api/dev/outbox?to=${encodeURIComponent(phone)}`);
  // The request count covers what the page sent; the outbox shows what the service made of it.
  expect(await payload<unknown[]>(texts)).toHaveLength(1);

  // The first code still counts: no second text replaced it.
  await field(page, 'ion-modal.phone-dialog', 'Verification Code').fill(
    await smsCode(request, phone),
  );
  // Evaluating a locator fails if it matches several elements, so `nth=0` settles on the first
  // action button.
  await doubleTap(page, 'ion-modal.phone-dialog ion-button.dialog-action >> nth=0');
  await expect(dialog).toBeHidden();
  expect(checks()).toBe(1);
  // Comparing the whole list also rules out an error notice from the second tap.
  expect(await takeNotices(page)).toEqual(['Your phone number is verified.']);
});
