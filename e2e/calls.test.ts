/*
 * Runs calls between two browser pages, the user's app and the facility desk, and checks both ends
 * of each step. A call begins either with placeCall, whose values openVideoRoom takes to join, or
 * with deskPlacesCall, whose push answerValues turns into the same kind of values. openVideoRoom
 * gives back the text "resolved" or the message of the refusal, so joins and refusals are compared
 * as plain strings. State texts on both pages show how far a call has come, while expectGrowing
 * and mediaCounts tell whether media really flows.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import {
  answerValues,
  callableUser,
  callerAndDesk,
  deskPlacesCall,
  expectGrowing,
  mediaCounts,
  openAppForCalls,
  openVideoRoom,
  placeCall,
} from './calls-fixtures';

const callView = (page: Page) => page.locator('vex-call-view');
const appState = (page: Page) => callView(page).locator('.state');
const deskPanel = (desk: Page) => desk.locator('#desk-call');
const deskState = (desk: Page) => deskPanel(desk).locator('.call-status');

/** Everything the page shows or keeps in its markup, the call screen's shadow root included. */
/** With CALL_SHOTS set to a folder, the tests leave screenshots of the call screens there. */
const shot = async (page: Page, name: string, fullPage = false) => {
  if (process.env['CALL_SHOTS']) {
    await page.screenshot({ path: `${process.env['CALL_SHOTS']}/${name}.png`, fullPage });
  }
};

/**
 * The outerHTML of a document leaves shadow roots out, so the call view's inner markup is
 * appended. With no call view on the page, the empty string keeps "undefined" out of the result.
 */
const pageMarkup = (page: Page) =>
  page.evaluate(
    () =>
      document.documentElement.outerHTML +
      (document.querySelector('vex-call-view')?.shadowRoot?.innerHTML ?? ''),
  );

test.describe('calls in the browser', () => {
  test('a video call placed by the user: the desk answers, media flows both ways, the user hangs up', async ({
    page,
    context,
    baseURL,
  }) => {
    const logs: string[] = [];
    // Listening starts before the app is opened, so messages logged while the call is being joined
    // are caught too.
    page.on('console', (message) => logs.push(message.text()));
    const { caller, desk } = await callerAndDesk(page, context);

    const values = await placeCall(page.request, baseURL!, caller, false);
    expect(await openVideoRoom(page, values)).toBe('resolved');
    const view = page.getByRole('dialog', { name: caller.inmateName });
    await expect(view).toBeVisible();
    await expect(appState(page)).toHaveText('Calling…');

    // The row is found by the caller's email, so other calls in the desk's list do not get in the
    // way.
    const row = desk.locator('#desk-call-list li', { hasText: caller.account.email });
    await expect(row).toContainText('Ringing');
    await row.getByRole('button', { name: 'Answer' }).click();

    await expect(appState(page)).toHaveText('Connected');
    await expect(deskState(desk)).toHaveText('Connected');
    // The pattern takes 0:01 to 0:09 but not 0:00, so it passes once the clock has started to run.
    await expect(callView(page).locator('.elapsed')).toHaveText(/^0:0[1-9]$/);
    await expectGrowing(page, 'videoFramesDecoded');
    await expectGrowing(desk, 'videoFramesDecoded');
    await expectGrowing(page, 'audioPacketsReceived');
    // Decoded frames alone do not prove a visible picture: the remote video element must be
    // playing as well.
    await expect(callView(page).locator('video.remote')).toHaveJSProperty('paused', false);

    // Each button must measure at least 44 by 44 CSS pixels, large enough for a finger.
    for (const name of ['Mute', 'Camera', 'Hang up']) {
      const box = await view.getByRole('button', { name }).boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    const axe = await new AxeBuilder({ page }).include('vex-call-view').analyze();
    // Comparing the rule ids, not just a count, makes a failure name the accessibility rules that
    // were broken.
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    const mute = view.getByRole('button', { name: 'Mute' });
    await mute.click();
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    // The camera off stops the picture sent, not the call; on again, it flows again.
    const camera = view.getByRole('button', { name: 'Camera' });
    // Reads the enabled flag of each video track in the local preview. A result of [false] means
    // that one track is still there but switched off; a removed track would give [] and fail the
    // check.
    const sending = () =>
      page.evaluate(() => {
        const local = document
          .querySelector('vex-call-view')!
          .shadowRoot!.querySelector<HTMLVideoElement>('video.local')!;
        return (local.srcObject as MediaStream).getVideoTracks().map((t) => t.enabled);
      });
    await camera.click();
    await expect(camera).toHaveAttribute('aria-pressed', 'false');
    expect(await sending()).toEqual([false]);
    await camera.click();
    expect(await sending()).toEqual([true]);

    await shot(page, 'app-video-call');
    await shot(desk, 'desk-video-call', true);
    const markup = await pageMarkup(page);
    // The search comes while the call is still open, when the call screen is in the page and its
    // markup is part of what is searched. The console lines gathered since the start are searched
    // for the same two values.
    for (const secret of [values[2], values[3]]) {
      expect(markup).not.toContain(secret);
      expect(logs.join('\n')).not.toContain(secret);
    }

    await view.getByRole('button', { name: 'Hang up' }).click();
    await expect(callView(page)).toHaveCount(0);
    await expect(deskState(desk)).toHaveText('Call ended');
    await expect(row).toHaveCount(0);
    // Polled, because the inbound video may take a moment to go after the screen has closed.
    await expect.poll(async () => (await mediaCounts(page)).videoInbound).toBe(0);
  });

  test('a phone call sends no video, and the desk hanging up ends it on both sides', async ({
    page,
    context,
    baseURL,
  }) => {
    const { caller, desk } = await callerAndDesk(page, context);

    // The last argument asks for a call without video; the desk's row then reads "Phone call".
    expect(await openVideoRoom(page, await placeCall(page.request, baseURL!, caller, true))).toBe(
      'resolved',
    );
    const row = desk.locator('#desk-call-list li', { hasText: caller.account.email });
    await expect(row).toContainText('Phone call');
    await row.getByRole('button', { name: 'Answer' }).click();
    await expect(appState(page)).toHaveText('Connected');
    await expectGrowing(page, 'audioPacketsReceived');
    await expectGrowing(desk, 'audioPacketsReceived');

    await expect(callView(page).locator('video')).toHaveCount(0);
    await shot(page, 'app-phone-call');
    // Both ends are checked, since either one could add video by itself. toMatchObject leaves the
    // other counts, such as audio, out of the comparison.
    for (const side of [page, desk]) {
      expect(await mediaCounts(side)).toMatchObject({
        videoSenders: 0,
        videoInbound: 0,
        videoOutbound: 0,
      });
    }

    await deskPanel(desk).getByRole('button', { name: 'Hang up' }).click();
    await expect(deskState(desk)).toHaveText('Call ended');
    // The app shows the ending before its call screen goes away by itself, so this text has to be
    // looked for before the screen's absence.
    await expect(appState(page)).toHaveText('Call ended');
    await expect(callView(page)).toHaveCount(0);
  });

  test('a call the desk places: the desk waits in the room and the user answers it', async ({
    page,
    context,
    baseURL,
  }) => {
    const { caller, desk } = await callerAndDesk(page, context);

    // The desk's own request, as its "Video call" button makes it, so it joins the room itself.
    const push = await deskPlacesCall(desk, caller.contactId, false);
    // The desk is in the room first, so the user's answer below connects at once, with no Answer
    // click on the desk.
    await expect(deskState(desk)).toHaveText(
      `Waiting for ${caller.account.firstName} ${caller.account.lastName}…`,
    );

    expect(await openVideoRoom(page, answerValues(push, caller, baseURL!))).toBe('resolved');
    await expect(appState(page)).toHaveText('Connected');
    await expect(deskState(desk)).toHaveText('Connected');
    await expectGrowing(page, 'videoFramesDecoded');
    await expectGrowing(desk, 'videoFramesDecoded');

    // A second answer of the same call, from another tab, is refused.
    const other = await context.newPage();
    await openAppForCalls(other);
    expect(await openVideoRoom(other, answerValues(push, caller, baseURL!))).toBe(
      'This call is already open on another device.',
    );
    // The refused tab must not be left with a call screen; the first tab's call goes on and is
    // used below.
    await expect(callView(other)).toHaveCount(0);

    // The desk going away ends the call with a message that stays until it is closed.
    await desk.close();
    await expect(appState(page)).toHaveText('The call was lost');
    await shot(page, 'app-call-lost');
    await callView(page).getByRole('button', { name: 'Close' }).click();
    await expect(callView(page)).toHaveCount(0);
  });

  test('a room that cannot be joined rejects with a message and leaves no call screen', async ({
    page,
    baseURL,
  }) => {
    const caller = await callableUser(page.request);
    await openAppForCalls(page);
    const values = await placeCall(page.request, baseURL!, caller, true);

    // A copy is changed, because the untouched values are needed again below. The last four
    // characters are replaced and the length stays the same, so "abcdwxyz" would become
    // "abcdAAAA".
    const forged = [...values] as typeof values;
    forged[2] = `${values[2].slice(0, -4)}AAAA`;
    expect(await openVideoRoom(page, forged)).toBe('This call could not be joined.');
    await expect(callView(page)).toHaveCount(0);

    // The refused attempt has not used the call up: the true values still join it. After the
    // hang-up the same values are turned down with another message, as the call is over.
    expect(await openVideoRoom(page, values)).toBe('resolved');
    await callView(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callView(page)).toHaveCount(0);
    expect(await openVideoRoom(page, values)).toBe('This call is no longer available.');
  });
});
