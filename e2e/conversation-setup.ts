import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { payload, verifiedAccount, type TestAccount } from './account-service';
import { expectTopScreen, navigate, openApp, signIn } from './app-driver';
import { contactRow } from './contacts-fixtures';
import { recordNotices } from './notices';

// A signed-up user with a verified phone and one inmate contact, made through the service's
// own routes, and the facility desk acting as that inmate.

export interface Inmate {
  idInmate: number;
  idSite: number;
  FirstName: string;
  LastName: string;
  IsEnabled: boolean;
  ExtData?: unknown;
}

export interface ContactState {
  idPvlUserInmateContact: number;
  idPvlUser: number;
  idInmate: number;
  Inmate: Inmate;
}

export interface ThreadMessage {
  idPvlUserInmateMessage: number;
  idSender: number;
  Message: string;
  PictureUrl: string | null;
  ReadDate: string | null;
}

export interface Conversation {
  account: TestAccount;
  idPvlUser: number;
  contact: ContactState;
}

export async function userWithContact(
  request: APIRequestContext,
  balanceCents = 0,
): Promise<Conversation> {
  const account = await verifiedAccount(request);
  const auth = await payload<{ Jwt: string; PvlUser: { idPvlUser: number } }>(
    await request.post('/api/mobile/auth', {
      data: { Username: account.email, Password: account.password },
    }),
  );
  const idPvlUser = auth.PvlUser.idPvlUser;
  const headers = { Authorization: `Bearer ${auth.Jwt}` };

  const sites = await payload<{ idSite: number }[]>(
    await request.get('/api/mobile/site/peer', { headers }),
  );
  const inmates = await payload<Inmate[]>(
    await request.get(`/api/mobile/site/${sites[0].idSite}/inmates`, { headers }),
  );
  const inmate = inmates.find((i) => i.IsEnabled && i.ExtData !== null);
  expect(inmate, 'an enabled inmate').toBeTruthy();
  const contact = await payload<Omit<ContactState, 'Inmate'>>(
    await request.post('/api/mobile/webuser/inmatecontact', {
      headers,
      data: { idInmate: inmate!.idInmate, idPvlUser, idSite: inmate!.idSite },
    }),
  );
  if (balanceCents > 0) {
    await payload(
      await request.post(`/api/facility/users/${idPvlUser}/balance`, {
        data: { deltaCents: balanceCents },
      }),
    );
  }
  return { account, idPvlUser, contact: { ...contact, Inmate: inmate! } };
}

/** The inmate writes to the user, through the facility desk; the user gets a notification. */
export async function inmateWrites(
  request: APIRequestContext,
  idPvlUserInmateContact: number,
  text: string,
): Promise<void> {
  await payload(
    await request.post(`/api/facility/contacts/${idPvlUserInmateContact}/messages`, {
      data: { Message: text },
    }),
  );
}

export async function threadOf(
  request: APIRequestContext,
  idPvlUserInmateContact: number,
): Promise<ThreadMessage[]> {
  return payload(await request.get(`/api/facility/contacts/${idPvlUserInmateContact}/messages`));
}

/** Opens the app at `path` and signs in through the screen. */
export async function openAppAndSignIn(
  page: Page,
  account: TestAccount,
  path = '/',
): Promise<void> {
  await openApp(page, path);
  await signIn(page, account);
}

/** Opens the thread the way the contact list does: the contact travels as navigation state. */
export async function openThread(page: Page, contact: ContactState): Promise<void> {
  await navigate(page, '/messages', { contact });
  await expectTopScreen(page, 'app-messages');
  // The load has finished once sending is enabled.
  await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute('disabled');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A user with funds and one contact signs in, notices recorded, and taps the contact on the
 * list: the thread is open once sending is enabled.
 */
export async function threadOpenedFromList(
  page: Page,
  request: APIRequestContext,
): Promise<Conversation> {
  const conversation = await userWithContact(request, 1000);
  await recordNotices(page);
  await openApp(page);
  await signIn(page, conversation.account);
  const { FirstName, LastName } = conversation.contact.Inmate;
  await contactRow(page, `${FirstName} ${LastName}`).locator('ion-item').click();
  await expectTopScreen(page, 'app-messages');
  await expect(page.locator('app-messages ion-button.send-button')).not.toHaveAttribute('disabled');
  return conversation;
}

/** Signs the user in through the screens and opens the thread with their contact. */
export async function signInToThread(
  page: Page,
  { account, contact }: Conversation,
): Promise<void> {
  await openAppAndSignIn(page, account);
  await openThread(page, contact);
}

export const composer = (page: Page) => page.locator('app-messages ion-textarea textarea');
