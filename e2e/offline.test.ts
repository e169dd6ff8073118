/*
 * Stops and restarts a service of its own while the app is in use, and checks that failed actions
 * give a notice, keep the input and work on a second try. The first test leads one account from
 * sign-up to deleting its contact, and its steps build on the screen and data left by earlier
 * ones, so their order matters. offlineThenOnline holds the usual cycle, while two steps stop and
 * start the service themselves. The second test leaves the service running and loses one reply
 * instead, then compares posts, stored messages and charges.
 */
import { expect, test, type Page } from './fixtures';

import {
  newAccount,
  smsCode,
  uniquePhone,
  userIdOf,
  verificationLink,
  type TestAccount,
} from './account-service';
import { expectTopScreen, field, fillSignUp, signUpFields } from './app-driver';
import {
  contactNames,
  contactRow,
  deskCall,
  deskContactId,
  swipeToDelete,
} from './contacts-fixtures';
import { composer, threadOf, threadOpenedFromList } from './conversation-setup';
import { expectNotice, recordNotices, takeNotices } from './notices';
import { ownService } from './own-service';
import { freePort } from './ports';
import { fixtures } from '../server/test/images';

// The service goes away under every screen: each action says so, keeps what was typed or
// chosen, and works once the service is back, on the same port and data.

const service = ownService(freePort());

// Serial mode keeps the tests in order in one worker, where they share the service above. After a
// failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });
// Relative addresses of the page and of the request fixture must reach the service that gets
// stopped, or the outage would not be felt.
test.use({ baseURL: service.baseURL });
test.beforeAll(async () => service.start());
test.afterAll(async () => service.dispose());

const UNREACHABLE = 'Service Unreachable';

/** Runs the action with the service stopped, then again once it is back. */
async function offlineThenOnline(
  page: Page,
  act: () => Promise<void>,
  failure: string,
  kept: () => Promise<void>,
) {
  // The action runs twice, so it must be repeatable from the state in which its failure leaves the
  // screen. The kept check runs in between, while the service is still away.
  await service.stop();
  // A notice still up from the step before would stand for this one (the same words are shown
  // once): this failure's own notice is awaited.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await act();
  await expectNotice(page, failure);
  await kept();
  await service.start();
  // Success is not checked here. The caller must assert what follows, such as the next screen.
  await act();
}

async function balanceOf(page: Page, email: string): Promise<number> {
  const reply = await page.request.get('/api/facility/users');
  // Payload is itself a JSON string inside the JSON reply, hence the second parse.
  const users = JSON.parse(((await reply.json()) as { Payload: string }).Payload) as {
    Email: string;
    BalanceCents: number;
  }[];
  // The e-mail must belong to an existing user: without a match, reading the balance throws. The
  // result is in cents.
  return users.find((u) => u.Email === email)!.BalanceCents;
}

test('with the service away every screen says so, keeps the input, and succeeds once it is back', async ({
  page,
  context,
  request,
}) => {
  // One test body goes through ten stops and restarts, and the time limit covers all of its steps
  // together.
  test.setTimeout(120_000);
  const account: TestAccount = { ...newAccount(), phone: uniquePhone() };
  // Has to come before the app is loaded, because the recorder is an init script. In a document
  // without it window.notices would not exist and expectNotice could not read it.
  await recordNotices(page);
  await fillSignUp(page, account);

  await test.step('sign-up', () =>
    offlineThenOnline(
      page,
      () => page.locator('app-signup ion-button', { hasText: 'Sign Up' }).click(),
      `Error creating user: ${UNREACHABLE}`,
      async () => {
        for (const [placeholder, value] of signUpFields(account)) {
          await expect(field(page, 'app-signup', placeholder)).toHaveValue(value);
        }
      },
    ));
  await expectTopScreen(page, 'app-verify');

  await test.step('e-mail verification: sending the link again', async () => {
    await offlineThenOnline(
      page,
      () => page.locator('app-verify ion-button', { hasText: 'Resend' }).click(),
      UNREACHABLE,
      () => expectTopScreen(page, 'app-verify'),
    );
    // This notice comes from the second Resend, as the helper has already taken the first one's
    // failure.
    await expectNotice(page, `Email sent to: ${account.email}`);
    // The link opens in a second tab, so the app's own page stays on the verification screen,
    // where Continue is pressed next.
    const mail = await context.newPage();
    await mail.goto(await verificationLink(request, account.email));
    await mail.close();
    await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
  });

  await test.step('sign-in', async () => {
    await expectTopScreen(page, 'app-login');
    await field(page, 'app-login', 'Email').fill(account.email);
    await field(page, 'app-login', 'Password').fill(account.password);
    await offlineThenOnline(
      page,
      () => page.locator('app-login ion-button', { hasText: 'Sign In' }).click(),
      'Server Error. Please try again later.',
      async () => {
        await expect(field(page, 'app-login', 'Email')).toHaveValue(account.email);
        await expect(field(page, 'app-login', 'Password')).toHaveValue(account.password);
      },
    );
    await expectTopScreen(page, 'app-home');
  });

  await test.step('phone verification dialog', async () => {
    const dialog = page.locator('ion-modal.phone-dialog');
    await dialog.locator('ion-button', { hasText: 'Change Phone Number' }).click();
    // The account takes over the new number, so that the code is later looked up for the number
    // the dialog has sent.
    account.phone = uniquePhone();
    await field(page, 'ion-modal.phone-dialog', 'Phone Number').fill(account.phone);
    await offlineThenOnline(
      page,
      () => dialog.locator('ion-button', { hasText: 'Confirm' }).click(),
      UNREACHABLE,
      () =>
        expect(field(page, 'ion-modal.phone-dialog', 'Phone Number')).toHaveValue(account.phone),
    );
    // The code is asked for only after the dialog reports the message as sent. The first Confirm
    // met a stopped service, so it is the second that leads here.
    await expect(dialog).toContainText('A message has been sent to');
    await field(page, 'ion-modal.phone-dialog', 'Verification Code').fill(
      await smsCode(request, account.phone),
    );
    // The code is typed once and serves both tries: the first Verify does not reach the service,
    // so the second can still use it.
    await offlineThenOnline(
      page,
      () => dialog.locator('ion-button', { hasText: 'Verify' }).click(),
      UNREACHABLE,
      () => expect(field(page, 'ion-modal.phone-dialog', 'Verification Code')).not.toHaveValue(''),
    );
    await expect(dialog).toBeHidden();
  });

  // Declared outside the step because the incoming call step needs the name to find the contact.
  let inmateName = '';
  await test.step('inmate selection', async () => {
    const choose = async () => {
      await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
      await expectTopScreen(page, 'app-select');
      await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
      await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
      await page.locator('app-select ion-searchbar input').fill('smi');
      // A locator is looked up anew at each use, so the same one serves for the tap that fails,
      // the check of the kept row and the tap that works.
      const first = page.locator('app-select app-inmate-row').first();
      const name = (await first.locator('.name').textContent())!.trim();
      return { name, first };
    };
    // The inmate list is loaded while the service is up; the choice is made while it is away.
    // A failed creation keeps the screen with the state, site and search as chosen.
    const { name, first } = await choose();
    await service.stop();
    await first.click();
    await expectNotice(page, UNREACHABLE);
    await expectTopScreen(page, 'app-select');
    await expect(page.locator('app-select ion-searchbar input')).toHaveValue('smi');
    await expect(first.locator('.name')).toHaveText(name);
    await service.start();
    await first.click();
    await expectTopScreen(page, 'app-home');
    await expect(contactNames(page)).toHaveText([name]);
    inmateName = name;
  });

  await test.step('conversation: a text with a photo', async () => {
    const idPvlUser = await userIdOf(request, account.email);
    await request.post(`/api/facility/users/${idPvlUser}/balance`, { data: { deltaCents: 1000 } });
    await contactNames(page).first().click();
    await expectTopScreen(page, 'app-messages');
    // Sending must be possible before the service stops, or the first tap would meet a disabled
    // button and give no notice.
    await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute(
      'disabled',
    );
    await composer(page).fill('Sent when the line is back');
    // The wait starts before the click, as a file chooser that opens earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: fixtures.png });
    await expect(page.locator('app-messages .photo-preview img')).toBeVisible();
    const thread = page.locator('app-messages .thread-list');
    // The words and the photo wait in the unsent bubble, whose Retry sends them.
    let tapped = false;
    await offlineThenOnline(
      page,
      async () => {
        // The first run presses Send. By the second the message has moved into the unsent bubble,
        // so the flag turns the action into a tap on Retry.
        if (tapped) await thread.getByRole('button', { name: 'Retry' }).click();
        else await page.getByRole('button', { name: 'Send' }).click();
        tapped = true;
      },
      UNREACHABLE,
      async () => {
        await expect(thread.locator('.unsent .bubble-text')).toHaveText(
          'Sent when the line is back',
        );
        await expect(thread.locator('.unsent img')).toBeVisible();
        await expect(thread.locator('.unsent')).toContainText('Not sent');
      },
    );
    await expect(thread.locator('.message-row.outgoing .bubble-text')).toHaveText([
      'Sent when the line is back',
    ]);
    // Stored, not only on its way: its date line says so.
    await expect(thread.locator('.message-row.outgoing')).toContainText(/Sent at /);
    await expect(composer(page)).toHaveValue('');
    // 1000 cents were added and 900 are left: the message with its photo cost 100, charged once
    // although it was tried twice.
    expect(await balanceOf(page, account.email)).toBe(900);
  });

  await test.step('conversation: a phone call', async () => {
    const callView = page.locator('vex-call-view');
    await offlineThenOnline(
      page,
      () => page.getByRole('button', { name: 'Phone call' }).click(),
      UNREACHABLE,
      async () => {
        await expect(callView).toHaveCount(0);
        await expectTopScreen(page, 'app-messages');
      },
    );
    // The second tap has placed the call. It is hung up so that the next step starts without a
    // call view.
    await expect(callView.locator('.state')).toHaveText('Calling…');
    await callView.getByRole('button', { name: 'Hang up' }).click();
    await expect(callView).toHaveCount(0);
  });

  await test.step('incoming call: accepting', async () => {
    const callView = page.locator('vex-call-view');
    // The name chosen earlier and the account's e-mail lead to the contact's id, which the desk
    // needs for placing a call.
    const idContact = (await deskContactId(request, account.email, inmateName))!;
    // The push connection comes back with a backoff after the restarts: call until it is there.
    await expect
      .poll(async () => (await deskCall(request, idContact, true)).Delivered)
      .toBeGreaterThan(0);
    await expectTopScreen(page, 'app-incoming-call');
    await service.stop();
    await page.getByRole('button', { name: 'Accept' }).click();
    await expectNotice(
      page,
      'The call could not connect. Please check your connection and try again.',
    );
    // A failed Accept must leave the incoming call screen up without a call view, so that the same
    // button can be pressed again.
    await expect(callView).toHaveCount(0);
    await expectTopScreen(page, 'app-incoming-call');
    await service.start();
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(callView.locator('.state')).toBeVisible();
    await expect(callView.locator('.state')).toHaveText('Connecting…');
    // In the room now, waiting for the inmate's side: no desk page joins a call placed this way.
    expect(await takeNotices(page)).toEqual([]);
    await callView.getByRole('button', { name: 'Hang up' }).click();
    await expect(callView).toHaveCount(0);
    await expectTopScreen(page, 'app-messages');
  });

  await test.step('contact list: deleting a contact', async () => {
    await page.locator('app-messages ion-back-button').click();
    await expectTopScreen(page, 'app-home');
    const name = (await contactNames(page).first().textContent())!.trim();
    const row = contactRow(page, name);
    // The whole gesture is repeated, swipe included, because the confirmation belongs to one
    // attempt and is gone after its Delete.
    const remove = async () => {
      await swipeToDelete(row, name);
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    };
    await offlineThenOnline(page, remove, UNREACHABLE, () =>
      expect(contactNames(page)).toHaveText([name]),
    );
    // The deleted contact was the only one, so the list ends up empty.
    await expect(contactNames(page)).toHaveCount(0);
  });
});

test('a send whose reply was lost is charged and stored once: the thread holds it, nothing is posted again', async ({
  page,
  request,
}) => {
  const { account, contact } = await threadOpenedFromList(page, request);

  // The first send reaches the service, which stores and charges it; its reply never arrives.
  const keys: string[] = [];
  // Reads of the same path pass through untouched. The list of keys doubles as a counter: with the
  // first post its length is 1 and the reply is withheld, with later ones it is above 1 and they
  // go on normally.
  await page.route('**/api/mobile/messaging/peer', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push(route.request().headers()['idempotency-key']);
    if (keys.length > 1) return route.continue();
    // Fetching from the handler lets the service do its work, while the abort below gives the page
    // a connection error in place of the reply.
    const reached = await route.fetch();
    expect(reached.ok()).toBe(true);
    await route.abort('connectionreset');
  });
  await composer(page).fill('Only once, please');
  await page.getByRole('button', { name: 'Send' }).click();
  const thread = page.locator('app-messages .thread-list');
  // The thread is searched for it: found, it is the sent message, and nothing is posted again.
  await expect(thread.locator('.message-row.outgoing .bubble-text')).toHaveText([
    'Only once, please',
  ]);
  await expect(thread.locator('.unsent')).toHaveCount(0);
  await expect(composer(page)).toHaveValue('');
  expect(keys).toHaveLength(1);
  // Asks the service for the thread, so a duplicate that the page does not show would still be
  // found.
  expect((await threadOf(request, contact.idPvlUserInmateContact)).map((m) => m.Message)).toEqual([
    'Only once, please',
  ]);
  // With the 950 expected further down, this gives 25 cents a text. A second charge for the first
  // message would already show 950 here.
  expect(await balanceOf(page, account.email)).toBe(975);

  // The next message is a new one: a key of its own, charged again.
  await composer(page).fill('And a second one');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(thread.locator('.message-row.outgoing .bubble-text')).toHaveCount(2);
  // The row shows as it goes; its post is surely made once the row is no longer unsent.
  await expect(thread.locator('.unsent')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  // A repeated idempotency key marks a repeat of the same request, so a new message sent under the
  // old key could be taken for the first one.
  expect(keys[1]).not.toBe(keys[0]);
  expect(await balanceOf(page, account.email)).toBe(950);
});
