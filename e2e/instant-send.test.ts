/*
 * Drives the message thread in a browser against a slow service, so that states such as a bubble
 * marked "Sending…" stay on screen long enough to be asserted. Tests prepare a user and a contact
 * through the API, open the thread from the contact list, wait until it is loaded and then act on
 * the page. Balances and stored messages are read back from the service, since the screen alone
 * could not show a double charge. Listeners and routes are set up before the tap whose traffic
 * they watch or hold.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from './fixtures';

import { expectTopScreen } from './app-driver';
import { contactRow } from './contacts-fixtures';
import {
  composer,
  inmateWrites,
  openAppAndSignIn,
  threadOf,
  userWithContact,
  type Conversation,
} from './conversation-setup';
import { ownService } from './own-service';
import { FIRST_ROWS } from '../src/app/screens/messages/thread-window';
import { freePort } from './ports';

// The conversation on a slow network: every request to the service takes 2 s.

const DELAY_MS = 2000;
// A service of each worker's own: the tests spend their time waiting, so they run side by side.
const service = ownService(freePort(), { delayMs: DELAY_MS });

// Relative addresses, in page visits as well as in API calls such as '/api/facility/users',
// resolve against this service.
test.use({ baseURL: service.baseURL });
// Set-up alone is long at 2 s a request: the 200 messages go in ten batches, about 20 s before the
// app is even opened.
test.setTimeout(120_000);
test.beforeAll(async () => service.start());
test.afterAll(async () => service.dispose());

/**
 * Matched as the whole text of the notice. The two differ only in "send this message" and "place
 * this call", which is how a test tells that one has taken the place of the other.
 */
const SEND_REFILL =
  'You do not have enough funds to send this message. Please go to the Norra7 Parvel website to refill your account.';
const CALL_REFILL =
  'You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.';
/**
 * Locators are looked up anew at each use, so this one still fits after the screen has been left
 * and reopened.
 */
const thread = (page: Page) => page.locator('app-messages .thread-list');
const isSend = (method: string, url: string) =>
  method === 'POST' && new URL(url).pathname === '/api/mobile/messaging/peer';

/**
 * Payload is itself a JSON string inside the JSON reply, hence the second parse. An e-mail that is
 * not in the list makes this throw instead of returning a balance.
 */
async function balanceOf(request: APIRequestContext, email: string): Promise<number> {
  const reply = await request.get('/api/facility/users');
  const users = JSON.parse(((await reply.json()) as { Payload: string }).Payload) as {
    Email: string;
    BalanceCents: number;
  }[];
  return users.find((u) => u.Email === email)!.BalanceCents;
}

/** Signs in and opens the thread from the contact list, once the list knows its thread. */
async function openFromList(page: Page, { account, contact }: Conversation, lastText?: string) {
  await openAppAndSignIn(page, account);
  const row = contactRow(page, `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`);
  // Twelve characters are enough to tell the last message even if the row shortens it: 'Message
  // 200 of 200' is looked for as 'Message 200', which 'Message 199' does not match. Without this
  // wait the thread could be opened before the list has caught up with the messages just written.
  if (lastText) await expect(row).toContainText(lastText.slice(0, 12), { timeout: 30_000 });
  await row.locator('ion-item').click();
  await expectTopScreen(page, 'app-messages');
}

/**
 * The enabled Send button is waited for first, because a count of 0 for the progress bar would
 * also pass before the bar has appeared.
 */
const loaded = async (page: Page) => {
  await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute(
    'disabled',
    { timeout: 30_000 },
  );
  await expect(page.locator('app-messages ion-progress-bar')).toHaveCount(0);
};

/** A user with that balance and one contact opens the thread from the list: loaded. */
async function openedThread(page: Page, request: APIRequestContext, balanceCents: number) {
  // The contact is made before signing in, so it is there when the app asks for its list. At 25
  // cents a message, a balance of 1000 pays for 40 sends and a balance of 0 for none.
  const conversation = await userWithContact(request, balanceCents);
  await openFromList(page, conversation);
  await loaded(page);
  return conversation;
}

test('a send shows its bubble before the reply, and its date line after', async ({
  page,
  request,
}) => {
  await openedThread(page, request, 1000);
  // Read once, without retrying: toHaveCount(0) would wait for an overlay to go away, while this
  // fails if one is still up after loading.
  expect(await page.locator('ion-loading').count()).toBe(0);

  const answered: string[] = [];
  page.on('response', (r) => {
    if (isSend(r.request().method(), r.url())) answered.push(r.url());
  });
  await composer(page).fill('On my way');
  await page.getByRole('button', { name: 'Send' }).click();
  const unsent = thread(page).locator('.unsent');
  await expect(unsent.locator('.bubble-text')).toHaveText('On my way');
  await expect(unsent.locator('.date-note')).toHaveText('Sending…');
  await expect(composer(page)).toHaveValue('');
  // The checks above retry until they pass, and this one looks only once. An empty list here
  // proves that the bubble, its mark and the emptied composer all came before the reply.
  expect(answered).toEqual([]);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await expect(unsent).toHaveCount(0, { timeout: 10_000 });
  expect(answered).toHaveLength(1);
  // A list of one pattern also fixes the number of matches, so a second outgoing bubble left over
  // from the send would fail here.
  await expect(thread(page).locator('.message-row.outgoing .date-note')).toHaveText([/^Sent at /]);
  await expect(thread(page).getByRole('heading', { level: 2 })).toHaveText(['Today']);
  await expect(
    thread(page).locator('.message-row').first().getByRole('heading', { level: 2 }),
  ).toHaveText('Today');
});

test('a send still on its way when the thread is left shows as sending when it is reopened, then as sent', async ({
  page,
  request,
}) => {
  const { account, contact } = await openedThread(page, request, 1000);

  // The reply is held until the thread has been left and opened again.
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const posts: string[] = [];
  // route.fetch() carries the post to the service straight away, so the message is stored while
  // the page still waits for its reply. Other methods must pass, or loading the reopened thread
  // would be held up too.
  await page.route('**/api/mobile/messaging/peer', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts.push(route.request().headers()['idempotency-key']);
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  await composer(page).fill('Sent on a slow network');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(thread(page).locator('.unsent .date-note')).toHaveText('Sending…');
  // The handler runs apart from the page's drawing, so the bubble alone does not prove that the
  // post has gone out. Leaving the screen earlier would test a different case.
  await expect.poll(() => posts.length).toBe(1);

  await page.locator('app-messages ion-back-button').click();
  await expectTopScreen(page, 'app-home');
  await contactRow(page, `${contact.Inmate.FirstName} ${contact.Inmate.LastName}`)
    .locator('ion-item')
    .click();
  await expectTopScreen(page, 'app-messages');
  await loaded(page);
  // The reopened screen shows the same send, still on its way: no Retry, no Delete.
  const unsent = thread(page).locator('.unsent');
  await expect(unsent.locator('.date-note')).toHaveText('Sending…');
  await expect(unsent.getByRole('button')).toHaveCount(0);

  release();
  await expect(unsent).toHaveCount(0, { timeout: 10_000 });
  await expect(thread(page).locator('.message-row.outgoing .date-note')).toHaveText([/^Sent at /]);
  expect(posts).toHaveLength(1);
  // One charge: 1000 - 25 = 975. A second post that was charged would leave 950.
  expect(await balanceOf(request, account.email)).toBe(975);
});

test('a send whose reply was lost is found in the thread: stored and charged once, posted once', async ({
  page,
  request,
}) => {
  const { account, contact } = await openedThread(page, request, 1000);

  // The first send reaches the service, which stores and charges it; its reply never arrives.
  const keys: string[] = [];
  // The first post is carried out and then cut off, so the page sees a broken connection although
  // the service has the message. Later posts pass untouched, so a resend would show up as a second
  // key.
  await page.route('**/api/mobile/messaging/peer', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length > 1) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await composer(page).fill('Only once, please');
  await page.getByRole('button', { name: 'Send' }).click();
  // The thread holds it: it is the sent message, never "Not sent", never posted again.
  await expect(thread(page).locator('.message-row.outgoing .date-note')).toHaveText([/^Sent at /], {
    timeout: 10_000,
  });
  await expect(thread(page).locator('.unsent')).toHaveCount(0);
  await expect(thread(page).locator('.message-row.outgoing .bubble-text')).toHaveText([
    'Only once, please',
  ]);
  expect(keys).toHaveLength(1);
  expect((await threadOf(request, contact.idPvlUserInmateContact)).map((m) => m.Message)).toEqual([
    'Only once, please',
  ]);
  expect(await balanceOf(request, account.email)).toBe(975);
});

test('a thread of 200 messages is at its end on the first frame it is drawn', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 0);
  const id = conversation.contact.idPvlUserInmateContact;
  // Twenty at a time, each waiting out the slow network.
  const texts = Array.from({ length: 200 }, (_, i) => `Message ${i + 1} of 200`);
  // Each batch is awaited before the next starts. One message after another would need 400 s, far
  // over the time limit.
  for (let i = 0; i < texts.length; i += 20) {
    await Promise.all(texts.slice(i, i + 20).map((t) => inmateWrites(request, id, t)));
  }
  // Must be registered before the app is opened: init scripts run in a new document ahead of the
  // page's own, so sampling is already going when the thread first appears.
  await page.addInitScript(() => {
    // Every frame from the first one that shows the thread: where it stands.
    const frames: { top: number; end: number; rows: number }[] = [];
    (window as unknown as { threadFrames: typeof frames }).threadFrames = frames;
    // The element that scrolls sits in the shadow root of ion-content. Its furthest scrollTop is
    // scrollHeight - clientHeight: 1800 px of content in a 600 px window ends at 1200.
    const sample = () => {
      const content = document.querySelector('app-messages ion-content');
      const area = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      const rows = document.querySelectorAll('app-messages .message-row').length;
      // The entering screen is see-through until its transition starts: not yet in sight.
      const screen = document.querySelector('app-messages');
      const shown = !!screen && Number(getComputedStyle(screen).opacity) > 0;
      if (area && rows > 0 && shown) {
        frames.push({ top: area.scrollTop, end: area.scrollHeight - area.clientHeight, rows });
      }
      // The limit counts recorded frames only, so the time spent signing in and loading uses up
      // none of the 600.
      if (frames.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openFromList(page, conversation, 'Message 200 of 200');
  await loaded(page);
  await expect(thread(page).getByText('Message 200 of 200', { exact: true })).toBeInViewport();
  const frames = await page.evaluate(
    () =>
      (window as unknown as { threadFrames: { top: number; end: number; rows: number }[] })
        .threadFrames,
  );
  // With no frames recorded, the check for frames away from the end would pass without having
  // looked at anything.
  expect(frames.length).toBeGreaterThan(0);
  // The loaded thread, drawn from its end: its last rows, not all 200.
  expect(frames[0].rows).toBe(FIRST_ROWS);
  // One pixel of slack, as scrollTop can be fractional while the two heights are rounded: 1199.5
  // against 1200 passes, 1190 does not.
  const away = frames.filter((f) => f.end - f.top > 1);
  expect(away, 'frames not at the end').toEqual([]);
});

test('a reply below the part being read shows the "New message" pill, which goes down', async ({
  page,
  request,
}) => {
  const conversation = await userWithContact(request, 0);
  const id = conversation.contact.idPvlUserInmateContact;
  for (let i = 0; i < 40; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, j) => inmateWrites(request, id, `Line ${i + j + 1}`)),
    );
  }
  await openFromList(page, conversation, 'Line');
  await loaded(page);
  // A duration of 0 jumps without animation, so the reader is already at the top when the reply is
  // written.
  await page.evaluate(async () => {
    const content = document.querySelector('app-messages ion-content') as HTMLIonContentElement;
    await content.scrollToTop(0);
  });
  await inmateWrites(request, id, 'Are you there?');
  const pill = page.getByRole('button', { name: 'New message' });
  await expect(pill).toBeVisible({ timeout: 15_000 });
  await pill.click();
  await expect(thread(page).getByText('Are you there?')).toBeInViewport();
  await expect(pill).toHaveCount(0);
});

/** A user without funds opens the thread and sends a text: the refill notice is up. */
async function sendWithoutFunds(page: Page, request: APIRequestContext, text: string) {
  const conversation = await openedThread(page, request, 0);

  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const notice = page.locator('app-messages .refill-notice');
  await expect(notice.locator('.refill-text')).toHaveText(SEND_REFILL, { timeout: 10_000 });
  return { conversation, notice };
}

test('the refill notices stay and their button opens the portal, for sends and calls', async ({
  page,
  request,
}) => {
  const { notice } = await sendWithoutFunds(page, request, 'Please call me');
  // The wait starts before the click, or a popup that opens quickly would be missed. It resolves
  // once, so the second click needs a new one.
  let portal = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Refill account' }).click();
  expect((await portal).url()).toBe(`${service.baseURL}/portal/#/signin`);
  // Opening the portal solves nothing yet: the notice stays.
  await expect(notice).toHaveCount(1);

  await page.getByRole('button', { name: 'Phone call' }).click();
  // The notice from the send is still up at this point: its text changes to the one for calls, and
  // the count of 1 shows that no second notice was stacked on it.
  await expect(notice.locator('.refill-text')).toHaveText(CALL_REFILL, { timeout: 10_000 });
  await expect(notice).toHaveCount(1);
  portal = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Refill account' }).click();
  expect((await portal).url()).toBe(`${service.baseURL}/portal/#/signin`);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
});

test('the refill notice goes once money is added and a Retry goes through, and hides nothing', async ({
  page,
  request,
}) => {
  const { conversation, notice } = await sendWithoutFunds(page, request, 'Are you there?');
  await expect(thread(page).locator('.unsent')).toContainText('Not sent');

  // The thread ends above the notice: its last bubble is not under it.
  const last = await thread(page).locator('.message-row').last().boundingBox();
  // Bounding boxes are read once, so "Not sent" and the notice must both be on screen by now. A
  // last bubble at y 500 with height 40 ends at 540, and the notice may start no higher than that.
  const shown = await notice.boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(shown!.y);

  // Money added at the facility desk, then Retry: it goes, and the notice with it.
  await request.post(`/api/facility/users/${conversation.idPvlUser}/balance`, {
    data: { deltaCents: 1000 },
  });
  await thread(page).getByRole('button', { name: 'Retry' }).click();
  await expect(thread(page).locator('.message-row.outgoing .date-note')).toHaveText([/^Sent at /], {
    timeout: 10_000,
  });
  await expect(notice).toHaveCount(0);
});

// Ionic styles its components differently in each mode, so sizes and contrast are checked in both.
for (const mode of ['md', 'ios'] as const) {
  test(`the unsent bubble, day separators, pill and refill notice meet WCAG 2.2 AA (${mode})`, async ({
    page,
    request,
  }) => {
    const conversation = await userWithContact(request, 0);
    await inmateWrites(request, conversation.contact.idPvlUserInmateContact, 'Hello there');
    await openAppAndSignIn(page, conversation.account, mode === 'ios' ? '/?ionic:mode=ios' : '/');
    const row = contactRow(
      page,
      `${conversation.contact.Inmate.FirstName} ${conversation.contact.Inmate.LastName}`,
    );
    await row.locator('ion-item').click();
    await loaded(page);
    await composer(page).fill('Not enough money for this one');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(thread(page).locator('.unsent')).toContainText('Not sent', { timeout: 10_000 });
    await expect(page.locator('app-messages .refill-text')).toHaveText(SEND_REFILL);
    // Both buttons must be at least 44 px each way, which is stricter than the 24 px of WCAG 2.2
    // AA, so the axe scan alone would not hold them to it.
    for (const name of ['Retry', 'Delete']) {
      const box = await thread(page).getByRole('button', { name }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      expect(box!.width).toBeGreaterThanOrEqual(44);
    }
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Lesser impacts do not fail the test. Each violation becomes a line with its rule and the
    // elements concerned, so a failed comparison says where to look.
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    if (process.env['CONVO_SHOTS_DIR']) {
      await page.screenshot({ path: `${process.env['CONVO_SHOTS_DIR']}/unsent-${mode}.png` });
    }
  });
}
