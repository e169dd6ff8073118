/*
 * Plays both sides of a conversation: the page is driven as the app's user, while the inmate's
 * messages go in and the stored thread is read back through requests beside the page. Each test
 * makes its own user and contact through the setup helpers, so no thread carries over from one
 * test to the next. What the screen shows is checked first, and where storage matters it is
 * compared with what the service or the phone's own database holds. Waits for a request or a file
 * chooser are set up before the click that causes them, because Playwright reports such events
 * only to waits that already exist.
 */
import { expect, test, type Page } from './fixtures';
import { imageSize } from 'image-size';

import { expectTopScreen, navigate, signIn } from './app-driver';
import {
  composer,
  inmateWrites,
  openThread,
  openAppAndSignIn,
  signInToThread,
  threadOf,
  userWithContact,
} from './conversation-setup';
import {
  EXIF_CAMERA,
  containsText,
  jpegSegmentMarkers,
  withGpsExif,
} from '../src/app/screens/messages/testing/exif-jpeg';
import { FIRST_ROWS, MORE_ROWS } from '../src/app/screens/messages/thread-window';

/**
 * Compared as the whole text, because the refusal of a call differs from this one only in its
 * middle words. A looser match on "enough funds" would accept either notice.
 */
const REFILL =
  'You do not have enough funds to send this message. Please go to the Norra7 Parvel website to refill your account.';

/** A camera-sized JPEG with a GPS Exif segment, drawn by the browser itself. */
async function gpsPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the size is
  // passed in as an argument. toDataURL gives "data:image/jpeg;base64,..." and the part after the
  // comma is the picture itself.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1d4f91');
      gradient.addColorStop(1, '#f2c14e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  // The Exif segment must be there before the upload. Without this check, the later test that "e1"
  // is missing from the sent picture would also pass for a photo that never had one.
  const tagged = Buffer.from(withGpsExif(Buffer.from(base64, 'base64')));
  expect(jpegSegmentMarkers(tagged)[0]).toBe('e1');
  return tagged;
}

/**
 * Returns a promise that has to be created before Send is clicked. The path is compared whole, so
 * requests for longer paths below it do not match, nor do reads of the same path.
 */
const sentMessage = (page: Page) =>
  page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/mobile/messaging/peer',
  );

test('a thread opens, marks the inmate’s message read, sends a text and a photo, and gets a reply live', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 1000);
  const { contact } = conversation;
  // Stored before the user signs in, so this message arrives with the thread's first load. The
  // reply near the end of the test covers live delivery.
  await inmateWrites(request, contact.idPvlUserInmateContact, 'Hello from the unit');
  await signInToThread(page, conversation);

  const thread = page.locator('app-messages .thread-list');
  await expect(thread.locator('.message-row.incoming .bubble-text')).toHaveText([
    'Hello from the unit',
  ]);
  await expect(thread.locator('.message-row.incoming .date-note')).toHaveText(/^Received at /);
  // The row can be on screen before the service has recorded the reading, hence a poll of the
  // stored thread instead of a single look.
  await expect
    .poll(async () => (await threadOf(request, contact.idPvlUserInmateContact))[0].ReadDate)
    .not.toBeNull();

  // A text.
  await composer(page).fill('See you on Sunday');
  let posted = sentMessage(page);
  await page.getByRole('button', { name: 'Send' }).click();
  const textRequest = await posted;
  expect(textRequest.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // Array equality is strict about order and length, so a field added, dropped or moved in the
  // request body fails here, not only a wrong name.
  expect(Object.keys(textRequest.postDataJSON())).toEqual([
    'Message',
    'idPvlUser',
    'idSender',
    'idPvlUserInmateContact',
    'idInmate',
    'Incoming',
  ]);
  await expect(thread.locator('.message-row.outgoing .bubble-text')).toHaveText([
    'See you on Sunday',
  ]);
  // The pattern stands in an array so that the number of matches is checked too: exactly one
  // outgoing note.
  await expect(thread.locator('.message-row.outgoing .date-note')).toHaveText([/^Sent at /]);
  await expect(composer(page)).toHaveValue('');

  // A photo from the file picker, taken with location on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'garden.jpg',
    mimeType: 'image/jpeg',
    buffer: await gpsPhoto(page, 2400, 1200),
  });
  // Waits until the chosen picture has been taken in. A Send clicked earlier could go out without
  // it.
  await expect(page.locator('app-messages .photo-preview img')).toBeVisible();
  posted = sentMessage(page);
  await page.getByRole('button', { name: 'Send' }).click();
  const photoRequest = await posted;
  const sent = photoRequest.postDataJSON() as { Message: string; Base64: string };
  expect(sent.Message).toBe('');
  expect(sent.Base64.startsWith('data:image/jpeg;base64,')).toBe(true);
  const bytes = Buffer.from(sent.Base64.split(',')[1], 'base64');
  // Three separate looks at the sent bytes: no APP1 segment, no "Exif" text anywhere, and no trace
  // of the camera text that the test photo carried.
  expect(jpegSegmentMarkers(bytes)).not.toContain('e1');
  expect(containsText(bytes, 'Exif')).toBe(false);
  expect(containsText(bytes, EXIF_CAMERA)).toBe(false);
  // The 2400 by 1200 original comes out at two thirds of its size, 1600 by 800, so the long side
  // shrinks and the 2:1 shape is kept.
  expect(imageSize(bytes)).toMatchObject({ width: 1600, height: 800, type: 'jpg' });
  // The photo is a new message and needs a key of its own. A service that recognises repeats by
  // key could otherwise take it for the text sent before.
  expect(photoRequest.headers()['idempotency-key']).not.toBe(
    textRequest.headers()['idempotency-key'],
  );
  const picture = thread.locator('.message-row.outgoing .bubble-picture img');
  await expect(picture).toHaveCount(1);
  await expect(page.locator('app-messages .photo-preview')).toHaveCount(0);

  // The picture opens in the viewer and closes again.
  await page.getByRole('button', { name: /^Photo from / }).click();
  const viewer = page.locator('ion-modal app-image-view');
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal.image-view-modal')).toHaveCount(0);

  // The inmate answers while the thread is open.
  await inmateWrites(request, contact.idPvlUserInmateContact, 'Sunday it is');
  // Nothing reloads or reopens the thread after the inmate writes, so the second row can only
  // appear through the app's own updating.
  await expect(thread.locator('.message-row.incoming .bubble-text')).toHaveText([
    'Hello from the unit',
    'Sunday it is',
  ]);
  await expect
    .poll(async () => (await threadOf(request, contact.idPvlUserInmateContact)).at(-1)?.ReadDate)
    .not.toBeNull();
  const stored = await threadOf(request, contact.idPvlUserInmateContact);
  // Confirms the stored order as well as the texts. The photo takes its place as an empty message,
  // since its request had no words.
  expect(stored.map((m) => m.Message)).toEqual([
    'Hello from the unit',
    'See you on Sunday',
    '',
    'Sunday it is',
  ]);
});

test('without balance the refill text shows, and the typed words stay across a restart', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 0);
  const { contact } = conversation;
  await signInToThread(page, conversation);

  await composer(page).fill('Please call me');
  await page.getByRole('button', { name: 'Send' }).click();
  const refill = page.locator('app-messages .refill-notice');
  await expect(refill.locator('.refill-text')).toHaveText(REFILL);
  // A locator is looked up anew at each use, so this one still works after the page has been
  // loaded again below.
  const unsent = page.locator('app-messages .message-row.unsent');
  await expect(unsent.locator('.bubble-text')).toHaveText('Please call me');
  await expect(unsent).toContainText('Not sent');
  await expect(page.locator('app-messages .message-row:not(.unsent)')).toHaveCount(0);

  // The app is closed and opened again: the unsent words are still there for this contact.
  await page.goto('/');
  // Home comes up without another sign-in, so the session outlasts the reload along with the
  // unsent words.
  await expectTopScreen(page, 'app-home');
  await openThread(page, contact);
  await expect(unsent.locator('.bubble-text')).toHaveText('Please call me');
  await expect(unsent).toContainText('Not sent');

  // A call without funds is refused with the call's own refill text.
  await page.getByRole('button', { name: 'Phone call' }).click();
  await expect(refill.locator('.refill-text')).toHaveText(
    'You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.',
  );
  await expect(refill).toHaveCount(1);
  // Neither the refused message nor the refused call left anything in the service's thread. The
  // words exist only on the user's side.
  expect(await threadOf(request, contact.idPvlUserInmateContact)).toEqual([]);
});

test('a thread opened without a contact goes straight back', async ({ page, request }) => {
  const { account } = await userWithContact(request, 0);
  await openAppAndSignIn(page, account);
  await navigate(page, '/messages');
  await expectTopScreen(page, 'app-home');
  // Ionic can keep a page in the document, hidden under the current one. A count of zero shows
  // that the thread was removed and not just covered.
  await expect(page.locator('app-messages')).toHaveCount(0);
});

test('a long thread draws its last messages, and older ones above as the user scrolls up, keeping in place the one read', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 0);
  const id = conversation.contact.idPvlUserInmateContact;
  // Sized for exactly two steps upwards: the first adds a full MORE_ROWS, the second the 30 that
  // remain.
  const total = FIRST_ROWS + MORE_ROWS + 30;
  for (let i = 0; i < total; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, total - i) }, (_, j) =>
        inmateWrites(request, id, `Line ${i + j + 1}`),
      ),
    );
  }
  await signInToThread(page, conversation);
  const thread = page.locator('app-messages .thread-list');
  const rows = thread.locator('.message-row');
  await expect(thread.getByText(`Line ${total}`, { exact: true })).toBeInViewport();
  await expect(rows).toHaveCount(FIRST_ROWS);
  // One day's messages: only the thread's very first row carries the day, not the first drawn.
  await expect(rows.first().getByRole('heading', { level: 2 })).toHaveCount(0);

  // As a browser without scroll anchoring (WebKit) would: the thread itself keeps its place.
  const area = await page.evaluateHandle(async () => {
    // ion-content scrolls an element inside its shadow root, which has to be asked for. The handle
    // keeps that same element for the scrolling in the loop.
    const content = document.querySelector('app-messages ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.style.overflowAnchor = 'none';
    return scroller;
  });
  for (const drawn of [FIRST_ROWS + MORE_ROWS, total]) {
    // This locator means whichever row is first at the time. Once older rows are drawn above it
    // points to another message, so the text is remembered to find the same one again.
    const top = rows.first().locator('.bubble-text');
    const text = await top.textContent();
    // Up to the top, and where the first drawn row is then, before anything reacts to it.
    const before = await area.evaluate(
      (el, row) => {
        el.scrollTop = 0;
        return row!.getBoundingClientRect().top;
      },
      await top.elementHandle(),
    );
    await expect(rows).toHaveCount(drawn);
    // Both positions are measured from the top of the window, so they compare directly. Polling
    // gives the thread time to correct its scroll position after drawing the older rows.
    const read = thread.getByText(text!, { exact: true });
    // Within the rounding of a scroll position to whole pixels.
    await expect
      .poll(async () => Math.abs((await read.boundingBox())!.y - before))
      .toBeLessThanOrEqual(2);
  }
  await expect(rows.first().getByRole('heading', { level: 2 })).toHaveText('Today');
  await expect(rows.first().locator('.bubble-text')).toHaveText('Line 1');
});

async function backToList(page: Page): Promise<void> {
  await page.locator('app-messages ion-back-button').click();
  await expectTopScreen(page, 'app-home');
}

/** How many drafts the phone holds, sealed or not. */
function storedDrafts(page: Page): Promise<number> {
  // Reads IndexedDB from inside the page, since a browser database is visible only to its own
  // origin. The connection is closed after reading, because an open one would hold up a later
  // deletion or upgrade of the database.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('parvel-message-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const values = open.result.transaction('values').objectStore('values').getAll();
          values.onsuccess = () => {
            open.result.close();
            // An emptied draft is kept as a sealed null: count what holds more than that.
            resolve(
              values.result.filter((v: { data: ArrayBuffer }) => v.data.byteLength > 20).length,
            );
          };
        };
      }),
  );
}

test('a draft stays when the thread is left, and is gone once the user signs out', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 0);
  const { account, contact } = conversation;
  await signInToThread(page, conversation);
  await composer(page).fill('Words for later');
  await backToList(page);
  // The draft is saved on its own time after the thread is left, so the count is polled until it
  // settles.
  await expect.poll(() => storedDrafts(page)).toBe(1);

  await openThread(page, contact);
  await expect(composer(page)).toHaveValue('Words for later');
  await backToList(page);

  // Signs out through the root component, reached with Angular's debugging helper, without going
  // through the profile screen. Returning the promise makes evaluate wait until the sign-out has
  // finished.
  await page.evaluate(() => {
    const root = window.ng.getComponent(document.querySelector('app-root')!) as unknown as {
      global: { logout(): Promise<void> };
    };
    return root.global.logout();
  });
  await expectTopScreen(page, 'app-login');
  await expect.poll(() => storedDrafts(page)).toBe(0);

  // The same user and the same contact again: an empty composer shows that the draft does not come
  // back with the next sign-in.
  await signIn(page, account);
  await openThread(page, contact);
  await expect(composer(page)).toHaveValue('');
});
