/*
 * Sends malformed, oversized and unknown requests to the server and checks that each is refused
 * with the expected status in the usual reply envelope. One server, one signed-in user and one
 * contact are made at the start and shared by the tests. Their order matters: the row count after
 * the table of refusals must still be zero, and only then do tests store messages, to show that
 * odd but valid text survives unchanged. The last test covers an address outside /api, where the
 * reply is plain text instead of an envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addContact,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import { dataUrl } from '../test/images';

let h: Harness;
let ana: SignedIn;
let contact: { contactId: number; inmateId: number; siteId: number };

beforeAll(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  ana = await signedInUser(h.app, 'ana@example.org');
  contact = await addContact(h.app, ana);
});
afterAll(() => h.app.close());

/**
 * One request to refuse, with its expected reply. Without a body, neither a payload nor a content
 * type is sent; with one, the type defaults to JSON.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * A function because the table is built while the module loads, before beforeAll has set ana and
   * contact; reading `ana.id` at that point would throw.
   */
  url: () => string;
  /**
   * Delayed for the same reason as the address. A Buffer allows bytes that are not valid UTF-8,
   * which a string could not carry.
   */
  body?: () => string | Buffer;
  contentType?: string;
  status: number;
  /**
   * Matched against the decoded error text. Without it, only the status and the envelope are
   * checked.
   */
  message?: RegExp;
}

/**
 * A complete send that cases spread and then alter, so that the altered field is what gets
 * refused.
 */
const message = () => ({
  Message: 'hi',
  idPvlUser: ana.id,
  idSender: ana.id,
  idPvlUserInmateContact: contact.contactId,
  idInmate: contact.inmateId,
});

const cases: Case[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    body: () => '{"Message": ',
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'an empty JSON body',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    // An empty string still counts as a body, since the test below compares with undefined, so the
    // JSON content type is sent with nothing after it.
    body: () => '',
    status: 400,
  },
  {
    name: 'a JSON array as body',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    // Parses as JSON, so the refusal has to come from the check of its shape.
    body: () => '[1,2]',
    status: 400,
    message: /Invalid request/,
  },
  {
    name: 'a missing key',
    method: 'POST',
    url: () => '/mobile/webuser/inmatecontact',
    body: () => JSON.stringify({ idInmate: contact.inmateId, idPvlUser: ana.id }),
    status: 400,
    message: /idSite/,
  },
  {
    name: 'an id sent as text',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    body: () => JSON.stringify({ ...message(), idPvlUser: String(ana.id) }),
    status: 400,
    message: /idPvlUser/,
  },
  {
    name: 'a fractional id',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    body: () => JSON.stringify({ messages: [1.5] }),
    status: 400,
  },
  {
    name: 'a flag sent as text',
    method: 'POST',
    url: () => '/mobile/video',
    body: () =>
      JSON.stringify({
        idPvlUser: ana.id,
        idVideoCallType: 9,
        idInmate: contact.inmateId,
        idSite: contact.siteId,
        AudioOnly: 'true',
      }),
    status: 400,
  },
  {
    name: 'a body that is not JSON',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    body: () => 'Message=hi',
    contentType: 'text/plain',
    status: 415,
  },
  {
    name: 'a body over the size limit',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    // The filler alone is 9,437,184 characters, before the rest of the JSON is added.
    body: () => JSON.stringify({ ...message(), Base64: 'A'.repeat(9 * 1024 * 1024) }),
    status: 413,
    message: /too large/,
  },
  {
    name: 'a photo that is not an image',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    // The label says JPEG but the bytes are plain text, so a server going by the label alone would
    // fail this case.
    body: () =>
      JSON.stringify({
        ...message(),
        Base64: dataUrl('image/jpeg', Buffer.from('<?php echo 1; ?>')),
      }),
    status: 415,
  },
  {
    name: 'SQL-looking text in a path id',
    method: 'GET',
    // Decodes to `1 OR 1=1`. A lenient parser such as parseInt would read that as 1 and accept it.
    url: () => '/mobile/inmate/1%20OR%201=1',
    status: 400,
    message: /whole positive number/,
  },
  {
    name: 'a non-numeric path id',
    method: 'GET',
    url: () => `/mobile/messaging/peer/abc/sender/${ana.id}`,
    status: 400,
  },
  {
    name: 'a zero path id',
    method: 'DELETE',
    url: () => '/mobile/webuser/inmatecontact/0',
    status: 400,
  },
  {
    name: 'a negative path id',
    method: 'GET',
    url: () => '/mobile/messaging/peer/-4',
    status: 400,
  },
  {
    name: 'an unknown message id',
    method: 'GET',
    // A well-formed id that no message has, hence 404 where the malformed ids above get 400.
    url: () => '/mobile/messaging/peer/987654',
    status: 404,
  },
  {
    name: 'an unknown read id',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    body: () => JSON.stringify({ messages: [987654] }),
    status: 404,
  },
  {
    name: 'a lone surrogate in a message',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    // JSON.stringify writes the lone surrogate as an escape, so the bytes sent are valid UTF-8 and
    // the fault appears only once the JSON is parsed.
    body: () => JSON.stringify({ ...message(), Message: 'broken \ud800 text' }),
    status: 400,
    message: /not well-formed Unicode/,
  },
  {
    name: 'a lone surrogate in a key',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    // The doubled backslash sends the escape itself. The messages list is well formed, so this
    // passes only if keys are checked as well as values.
    body: () => '{"messages":[1],"\\udc00":1}',
    status: 400,
    message: /not well-formed Unicode/,
  },
  {
    name: 'a body that is not valid UTF-8',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
    body: () =>
      Buffer.concat([
        Buffer.from(JSON.stringify({ ...message(), Message: 'caf' }).slice(0, -2)),
        Buffer.from([0xe9, 0x22, 0x7d]), // a Latin-1 é, then the closing quote and brace
      ]),
    status: 400,
    message: /not valid UTF-8/,
  },
  {
    name: 'an overlong UTF-8 encoding',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    // The bytes c0 af are a two-byte spelling of the slash, which UTF-8 forbids; the remaining
    // four close the key and the object as `":1}`.
    body: () =>
      Buffer.concat([
        Buffer.from('{"messages":[1],"'),
        Buffer.from([0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
      ]),
    status: 400,
    message: /not valid UTF-8/,
  },
  {
    name: 'a large body on an endpoint that takes no photo',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    // 102,400 characters of padding, far less than the 9 MiB tried on the send endpoint, must
    // already be too much here.
    body: () => JSON.stringify({ messages: [1], padding: 'x'.repeat(100 * 1024) }),
    status: 413,
    message: /too large/,
  },
  {
    name: 'deeply nested arrays',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
    // About 20,000 characters, well under the padding refused in the previous case, so depth and
    // not size is what fails.
    body: () => `{"messages":${'['.repeat(10000)}${']'.repeat(10000)}}`,
    status: 400,
    message: /nested too deeply/,
  },
  {
    name: 'a path part over the length limit',
    method: 'GET',
    // All digits, so only the length is at fault; 414 instead of 400 shows that it is judged
    // before the number is.
    url: () => `/mobile/inmate/${'1'.repeat(150)}`,
    status: 414,
    message: /too long/,
  },
  {
    name: 'malformed percent-encoding',
    method: 'GET',
    url: () => '/mobile/inmate/%zz',
    status: 400,
    message: /address of the request is not valid/,
  },
  {
    name: 'an overlong encoded slash',
    method: 'GET',
    url: () => '/mobile/messaging/peer/%C0%AF',
    status: 400,
    message: /address of the request is not valid/,
  },
  { name: 'an unknown endpoint', method: 'GET', url: () => '/mobile/nothing-here', status: 404 },
  { name: 'a wrong method', method: 'DELETE', url: () => '/mobile/site/peer', status: 404 },
];

describe('bad input', () => {
  // Each row is a name and case pair, so `%s` prints the name. The pair's element type is a union,
  // hence the cast inside.
  it.each(cases.map((c) => [c.name, c]))('answers %s with an envelope error', async (_name, c) => {
    const caseData = c as Case;
    const response = await h.app.inject({
      method: caseData.method,
      url: `/api${caseData.url()}`,
      headers: {
        authorization: `Bearer ${ana.jwt}`,
        ...(caseData.body !== undefined
          ? { 'content-type': caseData.contentType ?? 'application/json' }
          : {}),
      },
      ...(caseData.body !== undefined ? { payload: caseData.body() } : {}),
    });
    expect(response.statusCode).toBe(caseData.status);
    const envelope = response.json() as { IsSuccess: boolean; Payload: string };
    expect(envelope.IsSuccess).toBe(false);
    // Payload is JSON text within the JSON envelope and needs a second parse; for an error it
    // holds a single string.
    const text = JSON.parse(envelope.Payload);
    expect(typeof text).toBe('string');
    if (caseData.message) expect(text).toMatch(caseData.message);
  });

  it('stores nothing from refused requests and keeps serving', async () => {
    const count = () =>
      h.app.parvel.db
        .prepare('SELECT (SELECT COUNT(*) FROM message) + (SELECT COUNT(*) FROM photo) AS n')
        .get();
    // Counts photos too, so an image stored ahead of a refused message would show up.
    expect(count()).toEqual({ n: 0 });
    const ok = await h.app.inject({
      method: 'POST',
      url: '/api/mobile/messaging/peer',
      headers: { authorization: `Bearer ${ana.jwt}` },
      payload: { ...message(), Message: "Robert'); DROP TABLE message;--" },
    });
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(ok.json().Payload).Message).toBe("Robert'); DROP TABLE message;--");
    // The count query still working also shows that the SQL in the text was stored as data and not
    // run.
    expect(count()).toEqual({ n: 1 });
  });

  // Each text would change under Unicode normalization, stripping of invisible marks or cutting
  // between surrogates; toBe compares every code unit.
  it.each([
    ['right-to-left text', 'שלום עולם مرحبا'],
    ['zero-width joiners and marks', 'a\u200db\u200ec\u2066d\u2069'],
    ['emoji sequences', '👩🏽‍💻 🏳️‍🌈 🇲🇽 👍🏿'],
    ['combining marks', 'e\u0301 n\u0303 a\u030a\u0327'],
    ['characters beyond the basic plane', '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 𠜎'],
  ])('stores %s exactly as sent', async (_name, text) => {
    const sent = await h.app.inject({
      method: 'POST',
      url: '/api/mobile/messaging/peer',
      headers: { authorization: `Bearer ${ana.jwt}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...message(), Message: text }),
    });
    expect(sent.statusCode).toBe(200);
    const stored = JSON.parse(sent.json().Payload) as { idPvlUserInmateMessage: number };
    // Reads the row directly, so a fault in storing is told apart from one in the reply.
    const row = h.app.parvel.db
      .prepare('SELECT text FROM message WHERE id = ?')
      .get(stored.idPvlUserInmateMessage) as { text: string };
    expect(row.text).toBe(text);
    const read = await h.app.inject({
      url: `/api/mobile/messaging/peer/${stored.idPvlUserInmateMessage}`,
      headers: { authorization: `Bearer ${ana.jwt}` },
    });
    expect(JSON.parse(read.json().Payload).Message).toBe(text);
  });

  it('answers router errors outside /api as plain text, never as a framework body', async () => {
    // The bad escape fails while the address is decoded, before a route's own handler could shape
    // the reply.
    const response = await h.app.inject({ url: '/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body).toBe('The address of the request is not valid');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
