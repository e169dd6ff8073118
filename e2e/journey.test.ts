/*
 * Follows one new account from sign-up through messages and calls to a second user on the same
 * browser, then checks in a separate test what a session ended by the service does to the app. The
 * steps of the long test build on each other: the account, the inmate's name, the contact id and
 * the draft come from earlier steps, so they cannot be reordered or run alone. Alongside them,
 * listeners gather tokens, renewal statuses and console lines from the start, and the later steps
 * search storage and console for everything gathered.
 */
import { expect, test, type Page, type Response } from './fixtures';

import {
  newAccount,
  notify,
  smsCode,
  uniquePhone,
  userIdOf,
  verificationLink,
  verifiedAccount,
} from './account-service';
import { expectTopScreen, field, fillSignUp, signIn, stack } from './app-driver';
import { openDesk } from './calls-fixtures';
import { contactNames, contactRow, deskContactId, deskReply } from './contacts-fixtures';
import { composer, threadOf, threadOpenedFromList } from './conversation-setup';
import { expectNotice, recordNotices, takeNotices } from './notices';
import { ownService } from './own-service';
import { freePort } from './ports';
import { dumpStorage, expectNoSecrets } from './storage-scan';
import { dataUrl, fixtures } from '../server/test/images';

// A newcomer's whole road through the app, on a service of its own with a clean database and
// tokens that expire within seconds, so renewals happen along the way as they do on a phone.

const JWT_TTL_SECONDS = 4;
const service = ownService(freePort(), { jwtTtlSeconds: JWT_TTL_SECONDS });

// The tests share one service and run in order in one worker; if the first fails, the second is
// skipped.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: service.baseURL });
test.beforeAll(async () => service.start());
test.afterAll(async () => service.dispose());

/** The JWTs and refresh tokens the service hands the page, as they arrive. */
function collectTokens(page: Page, into: Set<string>) {
  page.on('response', async (response: Response) => {
    const path = new URL(response.url()).pathname;
    // Only successful replies from sign-in and renewal carry tokens; anything else is passed over.
    if (!['/api/mobile/auth', '/api/refresh'].includes(path) || !response.ok()) return;
    // A body that cannot be read or is not JSON becomes null, then '{}' below, and adds nothing.
    // Payload is JSON text within the JSON reply, so it takes a second parse.
    const envelope = (await response.json().catch(() => null)) as { Payload?: string } | null;
    const payload = JSON.parse(envelope?.Payload ?? '{}') as Record<string, unknown> | string;
    // A renewal's payload is the new JWT itself.
    if (typeof payload === 'string') return void into.add(payload);
    for (const key of ['Jwt', 'RefreshToken']) {
      if (typeof payload[key] === 'string') into.add(payload[key]);
    }
  });
}

/** Resolves once every JWT handed out so far has expired. */
async function waitForExpiry(tokens: Set<string>) {
  // Three parts separated by dots mark a JWT; other tokens in the set are skipped. The middle part
  // is base64url JSON whose exp counts in seconds, hence Date.now() / 1000. The latest exp
  // decides, with half a second on top: an exp of 1000 is waited out until 1000.5. If no JWT has
  // been collected, Math.max gives -Infinity and the wait ends at once.
  const exp = Math.max(
    ...[...tokens]
      .filter((t) => t.split('.').length === 3)
      .map(
        (t) =>
          (JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as { exp: number }).exp,
      ),
  );
  await expect.poll(() => Date.now() / 1000, { timeout: 15_000 }).toBeGreaterThan(exp + 0.5);
}

const callView = (page: Page) => page.locator('vex-call-view');

test('a newcomer signs up, writes, calls, reopens the app and hands the phone to someone else', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const tokens = new Set<string>();
  const secrets = new Set<string>();
  // Hides the global console within this test. It keeps filling through all the steps, so the last
  // scan covers the lines of both users.
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  collectTokens(page, tokens);
  await recordNotices(page);
  const refreshes: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/refresh') refreshes.push(response.status());
  });

  const account = { ...newAccount(), phone: uniquePhone() };
  secrets.add(account.password);
  // These texts serve twice: as what the thread must show, and as strings that must not be found
  // in storage or on the console.
  const inmateSays = ['Good to hear from you', 'Tell mom I said hi'];
  const userSays = ['Hello from home, we miss you'];
  const draft = 'Unsent words about Sunday';

  await test.step('sign up and verify the e-mail from the outbox', async () => {
    await fillSignUp(page, account);
    await page.locator('app-signup ion-button', { hasText: 'Sign Up' }).click();
    await expectTopScreen(page, 'app-verify');
    // The link opens in a second tab of the same context, so the app stays on its verify screen
    // and Continue can be pressed there.
    const mail = await context.newPage();
    await mail.goto(await verificationLink(request, account.email));
    await expect(mail.locator('body')).toContainText('Your e-mail address is verified');
    await mail.close();
    await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
  });

  await test.step('sign in and verify the phone with the texted code', async () => {
    await signIn(page, account);
    const dialog = page.locator('ion-modal.phone-dialog');
    // The number given at sign-up is on record unverified: register the phone in its place.
    await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();
    account.phone = uniquePhone();
    await field(page, 'ion-modal.phone-dialog', 'Phone Number').fill(account.phone);
    await dialog.locator('ion-button', { hasText: 'Confirm' }).click();
    // The code is asked for only after the dialog says that the message went out; before that
    // there may be none for this number. It then joins the secrets to scan for.
    await expect(dialog).toContainText('A message has been sent to');
    const code = await smsCode(request, account.phone);
    secrets.add(code);
    await field(page, 'ion-modal.phone-dialog', 'Verification Code').fill(code);
    await dialog.locator('ion-button', { hasText: 'Verify' }).click();
    await expect(dialog).toBeHidden();
    await expectNotice(page, 'Your phone number is verified.');
  });

  let inmateName = '';
  let idContact = 0;
  await test.step('add an inmate by state, site and last name', async () => {
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
    await page.locator('app-select ion-searchbar input').fill('smi');
    const first = page.locator('app-select app-inmate-row').first();
    // The name is read from the screen instead of being fixed here, and later steps use it to find
    // the contact row, the call dialog and the incoming call.
    inmateName = (await first.locator('.name').textContent())!.trim();
    await first.click();
    await expectTopScreen(page, 'app-home');
    await expect(contactNames(page)).toHaveText([inmateName]);
    idContact = (await deskContactId(request, account.email, inmateName))!;
    expect(idContact).toBeTruthy();
    const idPvlUser = await userIdOf(request, account.email);
    // Messages cost money, so the account needs a balance before the next step sends any.
    await request.post(`/api/facility/users/${idPvlUser}/balance`, { data: { deltaCents: 1000 } });
  });

  await test.step('exchange texts and photos with the desk, across an expired JWT', async () => {
    await contactRow(page, inmateName).locator('ion-item').click();
    await expectTopScreen(page, 'app-messages');
    // Every JWT handed out so far is stale once this returns, so the send below can succeed only
    // through a renewal. Without the wait, the token might still be good and the check for a 200
    // from the refresh would prove nothing.
    await waitForExpiry(tokens);
    await composer(page).fill(userSays[0]);
    await page.getByRole('button', { name: 'Send' }).click();
    const thread = page.locator('app-messages .thread-list');
    await expect(thread.locator('.message-row.outgoing .bubble-text')).toHaveText(userSays);
    // The bubble shows at once; the send is through once its "Sending…" mark is gone.
    await expect(thread.getByText('Sending…')).toHaveCount(0);
    // Renewed on the way: no notice, no sign-in screen.
    expect(refreshes).toContain(200);
    expect(await takeNotices(page)).toEqual([]);

    // Listening starts before the tap that opens the chooser. The picture is given from memory, so
    // no file on disk is needed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'garden.png',
      mimeType: 'image/png',
      buffer: fixtures.png,
    });
    await expect(page.locator('app-messages .photo-preview img')).toBeVisible();
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(thread.locator('.message-row.outgoing .bubble-picture img')).toHaveCount(1);

    await deskReply(request, idContact, inmateSays[0]);
    const photo = await request.post(`/api/facility/contacts/${idContact}/messages`, {
      data: { Message: '', Base64: dataUrl('image/png', fixtures.png) },
    });
    expect(photo.ok()).toBe(true);
    await deskReply(request, idContact, inmateSays[1]);
    await expect(thread.locator('.message-row.incoming .bubble-text')).toHaveText(inmateSays);
    await expect(thread.locator('.message-row.incoming .bubble-picture img')).toHaveCount(1);
    // Pictures are stored as messages with an empty text, so the two '' entries are the photos:
    // one from the user, one from the desk. These five messages are also the five rows expected
    // after the app is reopened.
    const stored = await threadOf(request, idContact);
    expect(stored.map((m) => m.Message)).toEqual([
      userSays[0],
      '',
      inmateSays[0],
      '',
      inmateSays[1],
    ]);
  });

  // Opened outside the steps because both call steps use the same desk tab.
  const desk = await context.newPage();
  await test.step('place a call that the desk answers', async () => {
    await openDesk(desk);
    await page.getByRole('button', { name: 'Video call' }).click();
    await expect(page.getByRole('dialog', { name: inmateName })).toBeVisible();
    // Picked by the account's e-mail, so the desk answers this user's call and no other in the
    // list.
    const row = desk.locator('#desk-call-list li', { hasText: account.email });
    await row.getByRole('button', { name: 'Answer' }).click();
    await expect(callView(page).locator('.state')).toHaveText('Connected');
    await callView(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callView(page)).toHaveCount(0);
    await expect(desk.locator('#desk-call .call-status')).toHaveText('Call ended');
  });

  await test.step('receive a call from the desk and accept it', async () => {
    // The JWT has run out by the time the desk calls, so this also proves that an incoming call
    // reaches an app whose token has expired.
    await waitForExpiry(tokens);
    const placed = await desk.request.post(`/api/facility/contacts/${idContact}/calls`, {
      data: { audioOnly: true },
    });
    expect(placed.ok()).toBe(true);
    await expectTopScreen(page, 'app-incoming-call');
    await expect(page.locator('app-incoming-call')).toContainText(inmateName);
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(callView(page).locator('.state')).toHaveText('Connected');
    // Both ends must say "Connected" before the hang-up, or a call that only one side had joined
    // would pass.
    await expect(desk.locator('#desk-call .call-status')).toHaveText('Connected');
    await callView(page).getByRole('button', { name: 'Hang up' }).click();
    await expect(callView(page)).toHaveCount(0);
    await expectTopScreen(page, 'app-messages');
    expect(await takeNotices(page)).toEqual([]);
  });
  await desk.close();

  await test.step('reopen the app: session, contacts, previews and the draft are back', async () => {
    await composer(page).fill(draft);
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');
    // A reload drops whatever the page held in memory, so the session and the draft seen from here
    // on must have been kept outside it.
    await page.reload();
    await expect(page.locator('app-home.ion-page:not(.ion-page-hidden)')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['app-home']);
    // The first 18 characters of the draft are 'Unsent words about', so the row must read 'Draft:
    // Unsent words about...'.
    const row = contactRow(page, inmateName);
    // The contact with unsent words shows them, as messaging apps do, in place of the last reply.
    await expect(row.locator('.preview')).toHaveText(`Draft: ${draft.slice(0, 18)}...`);
    await row.locator('ion-item').click();
    await expectTopScreen(page, 'app-messages');
    await expect(composer(page)).toHaveValue(draft);
    await expect(page.locator('app-messages .message-row')).toHaveCount(5);
  });

  await test.step('nothing secret lies in the clear in storage or on the console', async () => {
    // Guards the scan against an empty list. One sign-in reply yields at most two tokens, a JWT
    // and a refresh token, so more than two means that a later reply was collected as well.
    expect(tokens.size).toBeGreaterThan(2);
    const dump = JSON.stringify(await dumpStorage(page, context));
    // The draft is in there, sealed: the scan reads the same store.
    expect(dump).toContain('parvel-message-drafts');
    // The draft is among the strings looked for, so finding its store in the dump while not
    // finding its words shows that they are not kept as plain text.
    for (const [where, text] of [
      ['storage', dump],
      ['the console', console.join('\n')],
    ] as const) {
      expectNoSecrets(where, text, [...tokens, ...secrets, ...userSays, ...inmateSays, draft]);
    }
  });

  await test.step('a second user on the same browser sees and hears nothing of the first', async () => {
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    await expectTopScreen(page, 'app-profile');
    await page.locator('app-profile ion-button', { hasText: 'Log-out' }).click();
    await expectTopScreen(page, 'app-login');

    // Made through the service, not by signing up on screen, so the browser's only traces of
    // earlier use are those of the first user.
    const second = await verifiedAccount(request);
    secrets.add(second.password);
    await field(page, 'app-login', 'Email').fill(second.email);
    await field(page, 'app-login', 'Password').fill(second.password);
    await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
    await expectTopScreen(page, 'app-home');
    await expect(contactNames(page)).toHaveCount(0);
    await expect(page.locator('app-home')).not.toContainText(inmateName);

    const firstId = await userIdOf(request, account.email);
    const secondId = await userIdOf(request, second.email);
    // Polled, since the new session may need a moment before it can be reached. The 1 comes first
    // on purpose: it shows that notifications do arrive in this browser, so the 0 for the first
    // user below cannot be put down to a dead connection.
    await expect.poll(() => notify(request, secondId, { title: 'Desk', body: 'For you' })).toBe(1);
    await expect(page.locator('.push-banners .banner')).toContainText('For you');
    expect(await notify(request, firstId, { title: 'Desk', body: 'Not for you' })).toBe(0);
    // A message for the first user's contact must reach nobody either, although that contact still
    // exists at the desk.
    expect(await deskReply(request, idContact, 'Are you still there?')).toBe(0);
    // Looks again after a reload, when anything of the first user left in storage could come back
    // on screen.
    await page.reload();
    await expect(contactNames(page)).toHaveCount(0);
    await expect(page.locator('body')).not.toContainText('Not for you');
    await expect(page.locator('body')).not.toContainText('still there');

    const dump = JSON.stringify(await dumpStorage(page, context));
    expectNoSecrets('storage after the second sign-in', dump, [
      ...tokens,
      ...secrets,
      ...userSays,
      ...inmateSays,
      draft,
    ]);
    // Message texts are left to the storage scan just above; here only tokens, passwords and the
    // texted code are looked for.
    expectNoSecrets('the console', console.join('\n'), [...tokens, ...secrets]);
  });
});

test('a session ended at the desk gives "Session Timeout" and the sign-in screen', async ({
  page,
  request,
}) => {
  const { account, contact } = await threadOpenedFromList(page, request);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const idPvlUser = await userIdOf(request, account.email);
  // Ends the session on the service only. The page is not told and still shows the thread, so the
  // next send is what runs into the ended session.
  expect((await request.post(`/api/facility/users/${idPvlUser}/sessions/end`)).ok()).toBe(true);

  await composer(page).fill('Are you there?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expectNotice(page, 'Session Timeout');
  await expectTopScreen(page, 'app-login');
  // The refused send must leave nothing behind: the thread on the service is still empty.
  expect(await threadOf(request, contact.idPvlUserInmateContact)).toEqual([]);
});
