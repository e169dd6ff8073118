import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  api,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import { defaultPrices } from '../options';

let h: Harness;
let ana: SignedIn;
beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600, publicBaseUrl: 'https://parvel.example/' });
  ana = await signedInUser(h.app, 'ana@example.org', {
    balanceCents: defaultPrices.minimumCallBalanceCents,
  });
});
afterEach(() => h.app.close());

const start = (user: SignedIn, contact: { inmateId: number; siteId: number }, extra: object = {}) =>
  api(h.app, 'POST', '/mobile/video', {
    jwt: user.jwt,
    body: {
      idPvlUser: user.id,
      idVideoCallType: 9,
      idInmate: contact.inmateId,
      idSite: contact.siteId,
      AudioOnly: true,
      ...extra,
    },
  });

describe('starting a call', () => {
  it.each([
    ['phone', 9, true],
    ['video', 7, false],
  ])('grants a room for a %s call and records it', async (_kind, idVideoCallType, AudioOnly) => {
    const contact = await addContact(h.app, ana);
    const reply = await start(ana, contact, { idVideoCallType, AudioOnly });
    expect(reply.payload).toEqual({
      idVideoCall: expect.any(Number),
      RoomName: expect.stringMatching(/^room-/),
      AccessToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      Identity: `pvluser-${ana.id}`,
      ServerURL: 'https://parvel.example/api/rooms',
      idProviderType: 1,
    });
    const row = h.app.parvel.db
      .prepare('SELECT call_type, audio_only, user_id FROM video_call')
      .get();
    expect(row).toEqual({
      call_type: idVideoCallType,
      audio_only: AudioOnly ? 1 : 0,
      user_id: ana.id,
    });
  });

  it('does not let a room token pass as an access JWT', async () => {
    const contact = await addContact(h.app, ana);
    const token = ((await start(ana, contact)).payload as { AccessToken: string }).AccessToken;
    const reply = await api(h.app, 'GET', `/mobile/webuser/${ana.id}/inmatecontact`, {
      jwt: token,
    });
    expect(reply.status).toBe(401);
  });

  it('refuses without enough funds, opening no room', async () => {
    const poor = await signedInUser(h.app, 'poor@example.org', {
      balanceCents: defaultPrices.minimumCallBalanceCents - 1,
    });
    const contact = await addContact(h.app, poor);
    expect(await start(poor, contact)).toMatchObject({
      status: 400,
      isSuccess: false,
      payload: 'You do not have enough funds to place this call',
    });
    expect(h.app.parvel.db.prepare('SELECT COUNT(*) AS n FROM video_call').get()).toEqual({ n: 0 });
  });

  it.each([
    ['an unknown call type', { idVideoCallType: 8, AudioOnly: false }, 400],
    ['a type that contradicts AudioOnly', { idVideoCallType: 7, AudioOnly: true }, 400],
    ['another user id', { idPvlUser: 1 }, 403],
    ['a wrong site', { idSite: 1 }, 400],
    ['an unknown inmate', { idInmate: 42 }, 404],
  ])('refuses %s', async (_name, extra, status) => {
    const contact = await addContact(h.app, ana);
    expect((await start(ana, contact, extra)).status).toBe(status);
  });

  it('refuses an inmate who is not a contact, and a disabled one', async () => {
    const contact = await addContact(h.app, ana);
    const stranger = await addContact(h.app, await signedInUser(h.app, 'bo@example.org'), 1);
    expect((await start(ana, stranger)).status).toBe(403);
    await api(h.app, 'POST', `/facility/inmates/${contact.inmateId}/enabled`, {
      body: { IsEnabled: false },
    });
    expect(await start(ana, contact)).toMatchObject({
      status: 403,
      payload: 'Calls are not available for this inmate',
    });
  });
});
