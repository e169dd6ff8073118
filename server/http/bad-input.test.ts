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

interface Case {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: () => string;
  body?: () => string;
  contentType?: string;
  status: number;
  message?: RegExp;
}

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
    body: () => '',
    status: 400,
  },
  {
    name: 'a JSON array as body',
    method: 'POST',
    url: () => '/mobile/messaging/peer/read',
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
    body: () => JSON.stringify({ ...message(), Base64: 'A'.repeat(9 * 1024 * 1024) }),
    status: 413,
    message: /too large/,
  },
  {
    name: 'a photo that is not an image',
    method: 'POST',
    url: () => '/mobile/messaging/peer',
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
  { name: 'an unknown endpoint', method: 'GET', url: () => '/mobile/nothing-here', status: 404 },
  { name: 'a wrong method', method: 'DELETE', url: () => '/mobile/site/peer', status: 404 },
];

describe('bad input', () => {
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
    const text = JSON.parse(envelope.Payload);
    expect(typeof text).toBe('string');
    if (caseData.message) expect(text).toMatch(caseData.message);
  });

  it('stores nothing from refused requests and keeps serving', async () => {
    const count = () =>
      h.app.parvel.db
        .prepare('SELECT (SELECT COUNT(*) FROM message) + (SELECT COUNT(*) FROM photo) AS n')
        .get();
    expect(count()).toEqual({ n: 0 });
    const ok = await h.app.inject({
      method: 'POST',
      url: '/api/mobile/messaging/peer',
      headers: { authorization: `Bearer ${ana.jwt}` },
      payload: { ...message(), Message: "Robert'); DROP TABLE message;--" },
    });
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(ok.json().Payload).Message).toBe("Robert'); DROP TABLE message;--");
    expect(count()).toEqual({ n: 1 });
  });
});
