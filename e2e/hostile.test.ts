/*
 * Sends each of a set of awkward texts through the screens of the app and checks that it stays
 * plain text that fits the phone. The test first plants the text through the service's requests,
 * as user, inmate and site names and as messages, then rewrites picture addresses on their way to
 * the page. After that it walks from the contact list through banner, thread, viewer, incoming
 * call and profile to the selection screen, running the same check along the way. The tests share
 * one service and its renamed data, so they run one after another.
 */
import { expect, test, type Page } from './fixtures';

import { newAccount, signUp, userIdOf, verificationLink, verifyPhone } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { contactNames, deskCall, deskReply } from './contacts-fixtures';
import { composer } from './conversation-setup';
import { ownService } from './own-service';
import { freePort } from './ports';
import { dataUrl, fixtures } from '../server/test/images';

// Text the service hands back is only ever shown as text: whatever a name, message, picture
// address or notification holds, nothing runs, nothing is interpolated, and the phone-width
// layout holds. The service is the test's own: the inmates and sites get renamed.

const service = ownService(freePort());
// Serial mode keeps the cases in one worker and in order, so two of them never rename things in
// the shared service at the same time. After a failure the remaining cases are skipped.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: service.baseURL });
test.beforeAll(async () => service.start());
test.afterAll(async () => service.dispose());

/**
 * With no place to break the line, this shows whether a layout cuts or wraps long words or lets
 * them push it wider than the screen.
 */
const LONG = 'W'.repeat(240);
/**
 * Pairs of a label for the test's title and the text to plant. Those that carry script leave a
 * trace if they run: they set __pwned or open an alert. The template text would turn into 49.
 */
const CASES: [string, string][] = [
  ['a script tag', '<script>window.__pwned = 1</script>'],
  ['an event handler', '<img src=x onerror="window.__pwned = 1"><svg onload=alert(1)>'],
  ['a javascript: link', 'javascript:window.__pwned=1'],
  ['a data:text/html link', 'data:text/html,<script>parent.__pwned = 1</script>'],
  ['template text', '{{ 7*7 }} ${7*7} <%= 7*7 %>'],
  ['a right-to-left override', '\u202Egnp.exe Smith\u202C'],
  ['a very long unbroken word', LONG],
];

declare global {
  interface Window {
    /**
     * Left unset by the tests themselves, so any value other than undefined means that a planted
     * text was run.
     */
    __pwned?: unknown;
  }
}

/**
 * Payload is JSON inside a JSON string, so a reply has to be parsed twice to reach its data and
 * turned back into a string after a change.
 */
interface Envelope {
  IsSuccess: boolean;
  Payload: string;
}
const payloadOf = async <T>(reply: { json(): Promise<unknown> }) =>
  JSON.parse(((await reply.json()) as Envelope).Payload) as T;

/**
 * Every picture address the service sends, made hostile (only the service sets them): the text
 * itself where it is an address, else an address of the service that carries the text.
 */
async function hostilePictures(page: Page, hostile: string) {
  // "javascript:window.__pwned=1" replaces the address outright, while "<script>..." becomes the
  // query of a none.png address. The first kind tests whether the app refuses the address, the
  // second whether it copes with markup inside an ordinary one.
  const text = /^(javascript|data):/.test(hostile)
    ? hostile
    : `${service.baseURL}/api/media/photos/none.png?${hostile}`;
  // Walks arrays and nested objects and returns a changed copy. A picture field that is null or
  // empty stays so, and the app still meets entries without a picture.
  const swap = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(swap);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        /^Picture(Url|URL)$/.test(key) && inner ? text : swap(inner),
      ]),
    );
  };
  // Catches the page's own requests. Those made through the test's request fixture do not pass
  // here, so the setup keeps seeing the service's real answers.
  await page.route('**/api/mobile/**', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const reply = await route.fetch();
    const envelope = (await reply.json()) as Envelope;
    // A failure reply is passed on with its payload untouched, since that need not hold JSON.
    if (envelope.IsSuccess) {
      envelope.Payload = JSON.stringify(swap(JSON.parse(envelope.Payload)));
    }
    // Status and headers come from the real reply. Only the body is replaced.
    await route.fulfill({ response: reply, json: envelope });
  });
}

/** Nothing ran, nothing shows 49 where the text was, and the screen is no wider than the phone. */
async function expectInert(page: Page, dialogs: string[], shown: string[], text: string) {
  // The first two checks look for traces of code that ran: the flag, and any dialog recorded since
  // the test began.
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Reads the attributes as written, because the src and href properties would return resolved
  // addresses. Trimming and lower case keep a spelling such as " JavaScript:" from slipping past
  // the pattern.
  const sources = await page.evaluate(() =>
    Array.from(document.querySelectorAll('img, iframe, a'), (el) =>
      (el.getAttribute('src') ?? el.getAttribute('href') ?? '').trim().toLowerCase(),
    ),
  );
  // Looks for data:text and not for data: as a whole, since a picture may properly be a data:image
  // address.
  expect(sources.filter((src) => /^(javascript|data:text)/.test(src))).toEqual([]);
  expect(await page.locator('iframe, object, embed').count()).toBe(0);
  for (const selector of shown) {
    const element = page.locator(selector).first();
    await expect(element).toBeVisible();
    const content = (await element.textContent()) ?? '';
    // Template text that was evaluated would show 49, the product of 7*7. The next check covers
    // the opposite case, in which the expression vanished instead of being shown.
    expect(content, selector).not.toContain('49');
    if (text.includes('{{')) expect(content, selector).toContain('7*7');
    const box = (await element.boundingBox())!;
    // One pixel more than the 390 allowed for scroll widths below, because a bounding box can end
    // on a fraction of a pixel.
    expect(box.x + box.width, `${selector} inside the screen`).toBeLessThanOrEqual(391);
  }
  // An element that is too wide may only make its container scroll sideways, so scroll widths are
  // measured too: the document's and that of each ion-content's inner scroller. Pages Ionic has
  // hidden are left out, and a missing scroller counts as 0.
  const widths = await page.evaluate(() => [
    document.scrollingElement!.scrollWidth,
    ...Array.from(document.querySelectorAll('ion-content'))
      .filter((c) => c.closest('.ion-page-hidden') === null)
      .map((c) => c.shadowRoot?.querySelector('.inner-scroll')?.scrollWidth ?? 0),
  ]);
  for (const width of widths) expect(width).toBeLessThanOrEqual(390);
}

/**
 * A long name beside a button can push it off the edge while it still counts as visible. This
 * compares its left and right sides with the screen; height does not matter here.
 */
async function inView(page: Page, names: string[]) {
  for (const name of names) {
    const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
    expect(box, name).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, name).toBeLessThanOrEqual(390);
  }
}

for (const [name, text] of CASES) {
  test(`${name} in every field the app shows stays text`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright no longer closes dialogs by itself. Without
    // the dismiss, an alert would block the page and the test would hang instead of failing on the
    // recorded message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // The user's own name, as the service keeps it (a stricter service may refuse some).
    const account = newAccount();
    // Names are at most 100 characters long.
    const named = await signUp(request, account, {
      FirstName: text.slice(0, 100),
      LastName: text.slice(0, 100),
    });
    // Remembers whether the service accepted the planted name. The body is parsed only for a
    // successful reply. If the name was refused, the same account signs up with its usual one and
    // the profile check is relaxed to match.
    const nameTaken =
      named.ok() &&
      (await payloadOf<{ VerificationRequired: boolean }>(named)).VerificationRequired;
    if (!nameTaken) {
      expect((await signUp(request, account)).ok()).toBe(true);
    }
    expect((await request.get(await verificationLink(request, account.email))).ok()).toBe(true);
    await verifyPhone(request, account);
    const idPvlUser = await userIdOf(request, account.email);
    // The message sent from the thread later needs funds: without a balance it would be refused
    // and no ordinary outgoing row would follow.
    await request.post(`/api/facility/users/${idPvlUser}/balance`, { data: { deltaCents: 1000 } });

    // An inmate of the first Texas site, with the site and the inmate renamed.
    const auth = await payloadOf<{ Jwt: string }>(
      await request.post('/api/mobile/auth', {
        data: { Username: account.email, Password: account.password },
      }),
    );
    const headers = { Authorization: `Bearer ${auth.Jwt}` };
    const sites = await payloadOf<{ idSite: number; State: string }[]>(
      await request.get('/api/mobile/site/peer', { headers }),
    );
    // The state matters later on, when the selection screen is opened at "Texas" to find this same
    // renamed site.
    const site = sites.find((s) => s.State === 'TX')!;
    const inmates = await payloadOf<{ idInmate: number; IsEnabled: boolean; ExtData?: unknown }[]>(
      await request.get(`/api/mobile/site/${site.idSite}/inmates`, { headers }),
    );
    const inmate = inmates.find((i) => i.IsEnabled && i.ExtData !== null)!;
    for (const [path, data] of [
      [`/api/facility/inmates/${inmate.idInmate}/name`, { FirstName: text, LastName: text }],
      [`/api/facility/sites/${site.idSite}/name`, { Name: text }],
    ] as const) {
      expect((await request.post(path, { data })).ok()).toBe(true);
    }
    const contact = await payloadOf<{ idPvlUserInmateContact: number }>(
      await request.post('/api/mobile/webuser/inmatecontact', {
        headers,
        data: { idInmate: inmate.idInmate, idPvlUser, idSite: site.idSite },
      }),
    );
    const idContact = contact.idPvlUserInmateContact;
    // One message of text alone and one with a picture as well: these are the two incoming rows
    // the thread is expected to show.
    await deskReply(request, idContact, text);
    await request.post(`/api/facility/contacts/${idContact}/messages`, {
      data: { Message: text, Base64: dataUrl('image/png', fixtures.png) },
    });

    // Has to be in place before the app opens, or the first contact list would load with the real
    // picture addresses.
    await hostilePictures(page, text);
    await openApp(page);
    await signIn(page, account);
    await expect(contactNames(page)).toHaveCount(1);
    // Waits for the preview to be filled. An empty element would pass most of the checks that
    // follow without showing anything.
    await expect(page.locator('app-home app-contact-row .preview')).not.toHaveText('');
    await expectInert(
      page,
      dialogs,
      ['app-home app-contact-row .name', 'app-home app-contact-row .preview'],
      text,
    );
    await inView(page, ['Profile']);

    // A notification's title and body, shown as a banner over the list.
    await expect
      .poll(() =>
        request
          .post(`/api/facility/users/${idPvlUser}/notifications`, {
            data: { title: text.slice(0, 200), body: text, additionalData: {} },
          })
          .then((r) => payloadOf<{ Delivered: number }>(r))
          .then((r) => r.Delivered),
      )
      .toBeGreaterThan(0);
    await expectInert(page, dialogs, ['.push-banners .banner'], text);
    await page.locator('.push-banners .banner .open').click();

    // The thread: name in the header, the messages, the picture and its viewer.
    await contactNames(page).first().click();
    await expectTopScreen(page, 'app-messages');
    await expect(page.locator('app-messages .message-row.incoming')).toHaveCount(2);
    await composer(page).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('app-messages .message-row.outgoing')).toHaveCount(1);
    await expectInert(
      page,
      dialogs,
      [
        'app-messages ion-title',
        'app-messages .message-row.incoming .bubble-text',
        'app-messages .message-row.outgoing .bubble-text',
      ],
      text,
    );
    await inView(page, ['Send', 'Add photo', 'Phone call', 'Video call']);
    // A picture address that is not a picture's is left out, not followed; the others open.
    const photos = page.getByRole('button', { name: /^Photo from / });
    // An address replaced by a javascript: or data: text yields no photo button. The none.png
    // address yields one, even with markup in its query.
    await expect(photos).toHaveCount(/^(javascript|data):/.test(text) ? 0 : 1);
    // count() does not wait, but the expectation above has already let the number settle, so this
    // choice is reliable.
    if ((await photos.count()) > 0) {
      await photos.first().click();
      const viewer = page.locator('ion-modal app-image-view');
      await expect(viewer).toBeVisible();
      // With no selectors given, only the checks on the whole page run: flag, dialogs, addresses,
      // embedded frames and widths.
      await expectInert(page, dialogs, [], text);
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    }

    // A call from the desk: the caller's name on the incoming call screen.
    await deskCall(request, idContact, true);
    await expectTopScreen(page, 'app-incoming-call');
    await expectInert(page, dialogs, ['app-incoming-call .incoming-call-name'], text);
    await inView(page, ['Accept', 'Decline']);
    await page.getByRole('button', { name: 'Decline' }).click();
    // Declining returns to the thread from which the call screen took over, so the walk goes on
    // from there.
    await expectTopScreen(page, 'app-messages');
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');

    // The profile, with the user's own name.
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    await expectTopScreen(page, 'app-profile');
    const nameLine = 'app-profile .profile-line:has-text("Name:")';
    // If the service refused the planted name, the profile shows an ordinary one that need not
    // contain the text, so only the whole page is checked.
    await expectInert(page, dialogs, nameTaken ? [nameLine] : [], text);
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expectTopScreen(page, 'app-home');

    // The selection screen: the site's and the inmate's names.
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    // The first 12 characters are enough to recognise the renamed site, even for the 240-letter
    // word.
    const siteItem = page.locator('app-select ion-item').filter({ hasText: text.slice(0, 12) });
    await expectInert(page, dialogs, ['app-select ion-list'], text);
    await siteItem.first().click();
    // Three characters, such as "<sc" or "WWW", put the planted text through the search as well
    // and leave the renamed inmate in the results.
    await page.locator('app-select ion-searchbar input').fill(text.slice(0, 3));
    await expect(page.locator('app-select app-inmate-row').first()).toBeVisible();
    await expectInert(page, dialogs, ['app-select app-inmate-row .name'], text);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });
}
