import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { payload, type TestAccount } from './account-service';

// The contact list journeys' own steps: the service and the facility desk driven directly for
// what a test only needs as a given.

export interface ApiSession {
  idPvlUser: number;
  headers: Record<string, string>;
}

export async function apiSignIn(
  request: APIRequestContext,
  account: TestAccount,
): Promise<ApiSession> {
  const auth = await payload<{ PvlUser: { idPvlUser: number }; Jwt: string }>(
    await request.post('/api/mobile/auth', {
      data: { Username: account.email, Password: account.password },
    }),
  );
  return { idPvlUser: auth.PvlUser.idPvlUser, headers: { Authorization: `Bearer ${auth.Jwt}` } };
}

export interface AddedContact {
  idPvlUserInmateContact: number;
  name: string;
}

/** Adds the first selectable inmate of a Texas site whose last name begins with the text. */
export async function addContact(
  request: APIRequestContext,
  session: ApiSession,
  lastName: string,
): Promise<AddedContact> {
  const { headers } = session;
  const sites = await payload<{ idSite: number; State: string }[]>(
    await request.get('/api/mobile/site/peer', { headers }),
  );
  type Listed = { idInmate: number; idSite: number; FirstName: string; LastName: string };
  let inmate: Listed | undefined;
  for (const site of sites.filter((s) => s.State === 'TX')) {
    const inmates = await payload<(Listed & { ExtData?: unknown })[] | null>(
      await request.get(`/api/mobile/site/${site.idSite}/inmates`, { headers }),
    );
    inmate = inmates?.find((i) => i.ExtData !== null && i.LastName.startsWith(lastName));
    if (inmate) break;
  }
  expect(inmate, `an inmate named ${lastName}`).toBeTruthy();
  const contact = await payload<{ idPvlUserInmateContact: number }>(
    await request.post('/api/mobile/webuser/inmatecontact', {
      headers,
      data: { idInmate: inmate!.idInmate, idPvlUser: session.idPvlUser, idSite: inmate!.idSite },
    }),
  );
  return {
    idPvlUserInmateContact: contact.idPvlUserInmateContact,
    name: `${inmate!.FirstName} ${inmate!.LastName}`,
  };
}

/** The user's contact with the inmate of that name, as the facility desk lists it. */
export async function deskContactId(
  request: APIRequestContext,
  email: string,
  inmateName: string,
): Promise<number | undefined> {
  const contacts = await payload<
    { idPvlUserInmateContact: number; Email: string; InmateName: string }[]
  >(await request.get('/api/facility/contacts'));
  return contacts.find(
    (c) => c.Email.toLowerCase() === email.toLowerCase() && c.InmateName === inmateName,
  )?.idPvlUserInmateContact;
}

/** The inmate writes from the desk; the result is how many browser connections were told. */
export async function deskReply(
  request: APIRequestContext,
  idPvlUserInmateContact: number,
  text: string,
): Promise<number> {
  const reply = await request.post(`/api/facility/contacts/${idPvlUserInmateContact}/messages`, {
    data: { Message: text },
  });
  return (await payload<{ Delivered: number }>(reply)).Delivered;
}

export async function deskCall(
  request: APIRequestContext,
  idPvlUserInmateContact: number,
  audioOnly: boolean,
): Promise<{ Call: Record<string, unknown>; Delivered: number }> {
  const reply = await request.post(`/api/facility/contacts/${idPvlUserInmateContact}/calls`, {
    data: { audioOnly },
  });
  return payload(reply);
}

/** The contact rows on the list, as their name lines read. */
export const contactNames = (page: Page) => page.locator('app-home app-contact-row .name');

export const contactRow = (page: Page, name: string) =>
  page.locator('app-home ion-item-sliding', {
    has: page.locator('app-contact-row .name', { hasText: name }),
  });

/**
 * Slides a contact's row aside, as a swipe does, and taps the Delete it shows (not the row's
 * keyboard Delete, which goes while the row is slid open).
 */
export async function swipeToDelete(row: Locator, name: string): Promise<void> {
  const actions = row.locator('ion-item-options');
  // The rows' swipe actions are drawn a frame after the last rows: opened before, nothing slides.
  await actions.waitFor({ state: 'attached' });
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
  await actions.getByRole('button', { name: `Delete ${name}` }).click();
}
