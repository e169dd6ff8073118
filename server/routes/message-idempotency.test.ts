/*
 * Checks that repeating a send with the same Idempotency-Key stores and charges one message,
 * through the real HTTP route. Each test starts a fresh server with two funded users, then
 * compares three things: the reply, the thread's length and the balance. The harness clock is
 * moved by hand, which lets the last test cover a month of key keeping in an instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  api,
  balanceOf,
  signIn,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import { defaultPrices } from '../options';
import { pruneIdempotencyKeys } from '../messaging/post-message';

let h: Harness;
let ana: SignedIn;
let bo: SignedIn;
beforeEach(async () => {
  // An hour is long enough for the short clock steps; only the test that skips days has to sign in
  // again.
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  ana = await signedInUser(h.app, 'ana@example.org', { balanceCents: 1000 });
  bo = await signedInUser(h.app, 'bo@example.org', { balanceCents: 1000 });
});
afterEach(() => h.app.close());

type Contact = Awaited<ReturnType<typeof addContact>>;

/**
 * An undefined key sends no header at all, whereas an empty string sends an empty one. The two
 * differ: the first is an ordinary send, the second is refused.
 */
const send = (user: SignedIn, contact: Contact, key?: string, Message = 'Hello there') =>
  api<Record<string, unknown>>(h.app, 'POST', '/mobile/messaging/peer', {
    jwt: user.jwt,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    body: {
      Message,
      idPvlUser: user.id,
      idSender: user.id,
      idPvlUserInmateContact: contact.contactId,
      idInmate: contact.inmateId,
      Incoming: true,
    },
  });
/**
 * Counts what is really stored, which the reply to a send can't show.
 */
const threadLength = async (user: SignedIn, contact: Contact) =>
  (
    await api<unknown[]>(
      h.app,
      'GET',
      `/mobile/messaging/peer/${contact.contactId}/sender/${user.id}`,
      { jwt: user.jwt },
    )
  ).payload.length;
const price = defaultPrices.textMessageCents;
const KEY = '0b7f6a2e-3c1d-4e5f-8a9b-0c1d2e3f4a5b';

describe('sending a message with an Idempotency-Key', () => {
  it('answers a retry with the message stored the first time, charging once', async () => {
    const contact = await addContact(h.app, ana);
    const first = await send(ana, contact, KEY);
    // Time passes so that a message made anew would carry a later date and fail the comparison
    // with the first payload.
    h.clock.advance(30);
    const retry = await send(ana, contact, KEY);

    expect(first.status).toBe(200);
    expect(retry).toMatchObject({ status: 200, isSuccess: true, payload: first.payload });
    expect(await threadLength(ana, contact)).toBe(1);
    expect(balanceOf(h.app, ana.id)).toBe(1000 - price);
  });

  it('answers a retry even when the balance no longer covers another message', async () => {
    // Exactly one text's worth: the first send leaves 0, so a retry that was priced again would be
    // refused.
    const poor = await signedInUser(h.app, 'poor@example.org', { balanceCents: price });
    const contact = await addContact(h.app, poor);
    const first = await send(poor, contact, KEY);
    expect(await send(poor, contact, KEY)).toMatchObject({ status: 200, payload: first.payload });
    // A new key proves the balance really is used up, and that the retry passed because of its
    // key.
    expect(await send(poor, contact, 'another-key')).toMatchObject({
      status: 400,
      payload: 'Insufficient balance',
    });
  });

  it('keeps the keys of two users apart', async () => {
    const anaContact = await addContact(h.app, ana);
    const boContact = await addContact(h.app, bo);
    const fromAna = await send(ana, anaContact, KEY);
    // Same key and same text, but from another user, so only the user tells these two sends apart.
    const fromBo = await send(bo, boContact, KEY);

    expect(fromBo.status).toBe(200);
    expect(fromBo.payload.idPvlUserInmateMessage).not.toBe(fromAna.payload.idPvlUserInmateMessage);
    expect(fromBo.payload.idPvlUser).toBe(bo.id);
    expect([balanceOf(h.app, ana.id), balanceOf(h.app, bo.id)]).toEqual([
      1000 - price,
      1000 - price,
    ]);
  });

  it('refuses a key used again with a different message, storing and charging nothing', async () => {
    const contact = await addContact(h.app, ana);
    await send(ana, contact, KEY);
    const other = await send(ana, contact, KEY, 'Something else');
    expect(other).toMatchObject({
      status: 409,
      isSuccess: false,
      payload: 'This Idempotency-Key was already used for a different message',
    });
    // One message and one charge, both from the first send.
    expect(await threadLength(ana, contact)).toBe(1);
    expect(balanceOf(h.app, ana.id)).toBe(1000 - price);
  });

  it('stores a retry of a send that was refused, once the refusal is mended', async () => {
    const poor = await signedInUser(h.app, 'poor@example.org', { balanceCents: 0 });
    const contact = await addContact(h.app, poor);
    // A refused send must not use up its key, or the retry below would not be stored.
    expect((await send(poor, contact, KEY)).status).toBe(400);
    // Tops up directly in the database, leaving the key and the body of the retry unchanged.
    h.app.parvel.db.prepare('UPDATE pvl_user SET balance_cents = ? WHERE id = ?').run(100, poor.id);
    expect((await send(poor, contact, KEY)).status).toBe(200);
    expect(balanceOf(h.app, poor.id)).toBe(100 - price);
  });

  it('stores and charges every send without a key, as before', async () => {
    const contact = await addContact(h.app, ana);
    const first = await send(ana, contact);
    const second = await send(ana, contact);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.payload.idPvlUserInmateMessage).not.toBe(first.payload.idPvlUserInmateMessage);
    expect(await threadLength(ana, contact)).toBe(2);
    expect(balanceOf(h.app, ana.id)).toBe(1000 - 2 * price);
  });

  it.each([
    ['empty', ''],
    ['with a blank', 'two words'],
    ['too long', 'k'.repeat(201)],
  ])('refuses a key that is %s', async (_, key) => {
    const contact = await addContact(h.app, ana);
    expect(await send(ana, contact, key)).toMatchObject({ status: 400, isSuccess: false });
    expect(balanceOf(h.app, ana.id)).toBe(1000);
  });

  it('keeps keys for 30 days, then forgets them', async () => {
    const contact = await addContact(h.app, ana);
    const OTHER = '1c8e7b3f-4d2e-4f60-9bac-1d2e3f4a5b6c';
    await send(ana, contact, KEY);
    // Twenty days on, the access token is long expired, hence the new sign-in. The later jump
    // needs the same.
    h.clock.advance(20 * 24 * 3600);
    ana = await signIn(h.app, ana);
    await send(ana, contact, OTHER, 'Another');
    h.clock.advance(11 * 24 * 3600);
    ana = await signIn(h.app, ana);
    // By now KEY is 20 + 11 = 31 days old and OTHER is 11, so a 30-day limit removes just the
    // first.
    pruneIdempotencyKeys(h.app.parvel);
    const keys = h.app.parvel.db.prepare('SELECT idem_key FROM message_idempotency').all();
    expect(keys).toEqual([{ idem_key: OTHER }]);

    // The younger key still answers its retry; the forgotten one makes a new message.
    await send(ana, contact, OTHER, 'Another');
    await send(ana, contact, KEY);
    // Two messages from before the pruning plus the one KEY makes anew; the retry with OTHER adds
    // none. The charges follow the same count.
    expect(await threadLength(ana, contact)).toBe(3);
    expect(balanceOf(h.app, ana.id)).toBe(1000 - 3 * price);
  });
});
