/*
 * Exercises contacts, messages, photos and access between users over HTTP against a server started
 * afresh for each test. The helpers send as a chosen user or reply as the inmate through the
 * facility route, so both sides of a thread can be played. Refusals are checked twice, by status
 * and by what they must leave untouched: balance, thread and photo table. Expected dates follow
 * from the harness clock, which moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  anyInmate,
  api,
  balanceOf,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import sharp from 'sharp';
import { bilevelPng, cameraJpeg, dataUrl, fixtures } from '../test/images';
import { defaultPrices } from '../options';

/**
 * Decodes to bare pixel values, because two files of the same picture can differ in compression
 * and metadata.
 */
const pixels = (image: Buffer) => sharp(image).raw().toBuffer();

let h: Harness;
let ana: SignedIn;
let bo: SignedIn;
beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  ana = await signedInUser(h.app, 'ana@example.org', { balanceCents: 1000 });
  // No balance is given, so bo has the harness's default, which the last test expects to be 1000.
  bo = await signedInUser(h.app, 'bo@example.org');
});
afterEach(() => h.app.close());

type Message = Record<string, unknown> & {
  idPvlUserInmateMessage: number;
  PictureUrl: string | null;
};

/**
 * Extra is spread last, so a test can replace any default field, such as idSender, and leave the
 * rest valid. A photo test must blank Message itself if it wants no text.
 */
const send = (
  user: SignedIn,
  contact: { contactId: number; inmateId: number },
  extra: object = {},
) =>
  api<Message>(h.app, 'POST', '/mobile/messaging/peer', {
    jwt: user.jwt,
    body: {
      Message: 'Hello there',
      idPvlUser: user.id,
      idSender: user.id,
      idPvlUserInmateContact: contact.contactId,
      idInmate: contact.inmateId,
      Incoming: true,
      ...extra,
    },
  });
/**
 * The path names user while the token belongs to as, which lets one user ask for another's thread.
 */
const thread = (user: SignedIn, contactId: number, as = user) =>
  api<Message[]>(h.app, 'GET', `/mobile/messaging/peer/${contactId}/sender/${user.id}`, {
    jwt: as.jwt,
  });
/**
 * Needs no token, since the facility routes have no sign-in.
 */
const inmateReply = (contactId: number, Message: string) =>
  api<{ Message: Message }>(h.app, 'POST', `/facility/contacts/${contactId}/messages`, {
    body: { Message },
  });

describe('contacts', () => {
  it('creates, lists and deletes contacts; adding the same inmate again returns the same contact', async () => {
    const inmate = anyInmate(h.app);
    const body = { idInmate: inmate.id, idPvlUser: ana.id, idSite: inmate.site_id };
    const created = await api(h.app, 'POST', '/mobile/webuser/inmatecontact', {
      jwt: ana.jwt,
      body,
    });
    // An exact match: a field added to the contact's reply would fail here.
    expect(created.payload).toEqual({
      idPvlUserInmateContact: expect.any(Number),
      idPvlUser: ana.id,
      idInmate: inmate.id,
    });
    const again = await api(h.app, 'POST', '/mobile/webuser/inmatecontact', { jwt: ana.jwt, body });
    // The same id comes back, so adding twice makes no second contact; the list below confirms it
    // with a single entry.
    expect(again.payload).toEqual(created.payload);

    const list = await api(h.app, 'GET', `/mobile/webuser/${ana.id}/inmatecontact`, {
      jwt: ana.jwt,
    });
    expect(list.payload).toEqual([created.payload]);

    const id = (created.payload as { idPvlUserInmateContact: number }).idPvlUserInmateContact;
    expect(
      (await api(h.app, 'DELETE', `/mobile/webuser/inmatecontact/${id}`, { jwt: ana.jwt })).status,
    ).toBe(200);
    expect(
      (await api(h.app, 'GET', `/mobile/webuser/${ana.id}/inmatecontact`, { jwt: ana.jwt }))
        .payload,
    ).toEqual([]);
    // Deleting again is a 404, so a deleted contact counts as unknown.
    expect(
      (await api(h.app, 'DELETE', `/mobile/webuser/inmatecontact/${id}`, { jwt: ana.jwt })).status,
    ).toBe(404);
  });

  it('refuses an inmate at another site and an unknown inmate', async () => {
    const inmate = anyInmate(h.app);
    const wrongSite = await api(h.app, 'POST', '/mobile/webuser/inmatecontact', {
      jwt: ana.jwt,
      body: { idInmate: inmate.id, idPvlUser: ana.id, idSite: inmate.site_id + 1 },
    });
    expect(wrongSite).toMatchObject({
      status: 400,
      payload: 'The inmate is not held at that site',
    });
    const unknown = await api(h.app, 'POST', '/mobile/webuser/inmatecontact', {
      jwt: ana.jwt,
      body: { idInmate: 123, idPvlUser: ana.id, idSite: inmate.site_id },
    });
    expect(unknown.status).toBe(404);
  });
});

describe('messages', () => {
  it('keeps threads oldest first, with inmate replies told apart by their sender', async () => {
    const contact = await addContact(h.app, ana);
    // A contact without messages gives an empty list, not an error.
    expect((await thread(ana, contact.contactId)).payload).toEqual([]);
    const sent = await send(ana, contact);
    // Both sender and user are ana's id on her own message. The date is the harness clock's
    // starting time, and ReadDate stays null.
    expect(sent.payload).toEqual({
      idPvlUserInmateMessage: expect.any(Number),
      idSender: ana.id,
      idPvlUser: ana.id,
      idPvlUserInmateContact: contact.contactId,
      idInmate: contact.inmateId,
      Message: 'Hello there',
      PictureUrl: null,
      CreationDate: '2026-03-02T10:00:00.000Z',
      ReadDate: null,
    });
    // A minute apart, so the two messages have distinct dates and the order is not left to a tie.
    h.clock.advance(60);
    await inmateReply(contact.contactId, 'Hi back');
    const messages = (await thread(ana, contact.contactId)).payload;
    // The reply carries the inmate's id as its sender; the thread has no other sign of direction
    // in this check.
    expect(messages.map((m) => [m.Message, m.idSender])).toEqual([
      ['Hello there', ana.id],
      ['Hi back', contact.inmateId],
    ]);
  });

  it('charges per text and more per photo, and serves the stored photo back', async () => {
    const contact = await addContact(h.app, ana);
    await send(ana, contact);
    expect(balanceOf(h.app, ana.id)).toBe(1000 - defaultPrices.textMessageCents);

    // Message is blanked so that this is a photo alone, which costs the photo price and not the
    // text price on top.
    const photo = await send(ana, contact, {
      Message: '',
      Base64: dataUrl('image/png', fixtures.png),
    });
    expect(photo.status).toBe(200);
    expect(balanceOf(h.app, ana.id)).toBe(
      1000 - defaultPrices.textMessageCents - defaultPrices.photoMessageCents,
    );
    // The link is absolute, but inject calls the server in-process, so only its path is needed.
    const served = await h.app.inject({ url: new URL(photo.payload.PictureUrl!).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    // Stored as encoded anew: the same pixels in the same type.
    expect(await pixels(served.rawPayload)).toEqual(await pixels(fixtures.png));
  });

  describe('photos from any client', () => {
    // Counts rows in the table itself, as a photo stored without its message would show up nowhere
    // else.
    const photoCount = () => h.app.parvel.db.prepare('SELECT COUNT(*) AS n FROM photo').get();

    it.each([
      [
        '144 megapixels in a small file',
        async () => dataUrl('image/png', bilevelPng(12000, 12000)),
        413,
      ],
      [
        'a PNG cut off after its header',
        async () => dataUrl('image/png', fixtures.png.subarray(0, 33)),
        415,
      ],
      [
        'a JPEG cut off halfway through its picture data',
        async () => {
          const jpeg = await cameraJpeg();
          // The header is whole and the data stops at 70 percent, so reading the dimensions is not
          // enough to notice; the picture has to be decoded.
          return dataUrl('image/jpeg', jpeg.subarray(0, Math.floor(jpeg.length * 0.7)));
        },
        415,
      ],
    ])('refuses %s, storing and charging nothing', async (_name, photo, status) => {
      const contact = await addContact(h.app, ana);
      expect((await send(ana, contact, { Message: '', Base64: await photo() })).status).toBe(
        status,
      );
      // The price must not be taken before the photo has passed its checks.
      expect(balanceOf(h.app, ana.id)).toBe(1000);
      expect(photoCount()).toEqual({ n: 0 });
    });

    it('serves a camera photo without its position or camera, in the type it was sent', async () => {
      const original = await cameraJpeg();
      // Makes sure the input does carry EXIF data; without it the checks for its absence below
      // would pass for nothing.
      expect((await sharp(original).metadata()).exif).toBeDefined();
      const contact = await addContact(h.app, ana);
      const sent = await send(ana, contact, {
        Message: '',
        Base64: dataUrl('image/jpeg', original),
      });
      expect(balanceOf(h.app, ana.id)).toBe(1000 - defaultPrices.photoMessageCents);
      const served = await h.app.inject({ url: new URL(sent.payload.PictureUrl!).pathname });
      expect(served.headers['content-type']).toBe('image/jpeg');
      const metadata = await sharp(served.rawPayload).metadata();
      // Stripping must keep the picture's format and its 64 by 48 size.
      expect(metadata).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
      expect(metadata.exif).toBeUndefined();
      // Searches the raw bytes as well, in case the camera's name survives outside the EXIF block.
      expect(served.rawPayload.includes('AcmeCam')).toBe(false);
    });
  });

  it('refuses with "Insufficient balance", storing and charging nothing', async () => {
    const poor = await signedInUser(h.app, 'poor@example.org', {
      balanceCents: defaultPrices.photoMessageCents - 1,
    });
    const contact = await addContact(h.app, poor);
    const refused = await send(poor, contact, { Base64: dataUrl('image/png', fixtures.png) });
    expect(refused).toMatchObject({
      status: 400,
      isSuccess: false,
      payload: 'Insufficient balance',
    });
    // The payload is JSON inside JSON: the text is encoded once as a string, then again within the
    // envelope, hence the escaped quotes. The api helper hides this by decoding it, so the raw
    // reply is checked.
    expect(refused.raw).toContain('"Payload":"\\"Insufficient balance\\""');
    // Nothing may be left of the refused send: no message, no photo row and no change in the
    // balance.
    expect((await thread(poor, contact.contactId)).payload).toEqual([]);
    expect(h.app.parvel.db.prepare('SELECT COUNT(*) AS n FROM photo').get()).toEqual({ n: 0 });
    expect(balanceOf(h.app, poor.id)).toBe(defaultPrices.photoMessageCents - 1);
    // The same balance still covers a text.
    expect((await send(poor, contact)).status).toBe(200);
  });

  it.each([
    ['no text and no photo', { Message: '   ' }, 400],
    ['a text over the limit', { Message: 'x'.repeat(2001) }, 400],
    [
      'a photo that is not an image',
      { Base64: dataUrl('image/png', Buffer.from('GIF89a fake')) },
      415,
    ],
    ['a mismatched inmate', { idInmate: 1 }, 400],
    ['another sender id', { idSender: 5 }, 403],
  ])('refuses %s without charging', async (_name, extra, status) => {
    const contact = await addContact(h.app, ana);
    expect((await send(ana, contact, extra)).status).toBe(status);
    expect(balanceOf(h.app, ana.id)).toBe(1000);
  });

  it('refuses messages to a disabled inmate and from an unverified phone', async () => {
    const contact = await addContact(h.app, ana);
    // Disabled after the contact was made, so the send must look at the flag at that moment.
    await api(h.app, 'POST', `/facility/inmates/${contact.inmateId}/enabled`, {
      body: { IsEnabled: false },
    });
    expect(await send(ana, contact)).toMatchObject({
      status: 403,
      payload: 'Messaging is not available for this inmate',
    });

    // A separate user is needed, since the phone check is the only one meant to fail here.
    const unverified = await signedInUser(h.app, 'new@example.org', { phoneVerified: false });
    const other = await addContact(h.app, unverified, 1);
    expect((await send(unverified, other)).status).toBe(403);
  });

  it('marks inmate messages read, leaving the user’s own messages alone', async () => {
    const contact = await addContact(h.app, ana);
    const own = (await send(ana, contact)).payload;
    const reply = (await inmateReply(contact.contactId, 'Hi')).payload.Message;
    // Moves the clock so that the read time can be told from the creation time: 10:00:00 plus 30
    // seconds.
    h.clock.advance(30);
    const marked = await api(h.app, 'POST', '/mobile/messaging/peer/read', {
      jwt: ana.jwt,
      body: { messages: [own.idPvlUserInmateMessage, reply.idPvlUserInmateMessage] },
    });
    expect(marked).toMatchObject({ status: 200, isSuccess: true });
    const one = (id: number) =>
      api<Message>(h.app, 'GET', `/mobile/messaging/peer/${id}`, { jwt: ana.jwt });
    expect((await one(reply.idPvlUserInmateMessage)).payload.ReadDate).toBe(
      '2026-03-02T10:00:30.000Z',
    );
    expect((await one(own.idPvlUserInmateMessage)).payload.ReadDate).toBeNull();
  });
});

describe('access checks between users', () => {
  it('keeps one user out of another user’s contacts, threads and messages', async () => {
    const contact = await addContact(h.app, ana);
    const message = (await inmateReply(contact.contactId, 'For Ana only')).payload.Message;
    const asBo = { jwt: bo.jwt };

    // The calls start at once and are awaited together below. Each uses bo's token against
    // something of ana's, so the expected answer is the same throughout.
    const attempts = [
      api(h.app, 'GET', `/mobile/webuser/${ana.id}/inmatecontact`, asBo),
      thread(ana, contact.contactId, bo),
      api(h.app, 'GET', `/mobile/messaging/peer/${contact.contactId}/sender/${bo.id}`, asBo),
      api(h.app, 'GET', `/mobile/messaging/peer/${message.idPvlUserInmateMessage}`, asBo),
      api(h.app, 'POST', '/mobile/messaging/peer/read', {
        ...asBo,
        body: { messages: [message.idPvlUserInmateMessage] },
      }),
      api(h.app, 'DELETE', `/mobile/webuser/inmatecontact/${contact.contactId}`, asBo),
      send(bo, contact),
      api(h.app, 'POST', '/mobile/webuser/inmatecontact', {
        ...asBo,
        body: { idInmate: contact.inmateId, idPvlUser: ana.id, idSite: contact.siteId },
      }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply).toMatchObject({ status: 403, isSuccess: false });
    }
    // A 403 by itself doesn't prove that nothing happened. The thread still being there shows the
    // delete had no effect, the length shows bo's message was not stored, and the null ReadDate
    // shows the read mark was not set.
    const stillThere = (await thread(ana, contact.contactId)).payload;
    expect(stillThere).toHaveLength(1);
    expect(stillThere[0].ReadDate).toBeNull();
    expect(balanceOf(h.app, bo.id)).toBe(1000);
  });
});
