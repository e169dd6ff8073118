/*
 * Checks the service API classes against a fake HTTP backend: the exact request a call sends, the
 * value or error its promise settles with, and the ids it refuses before sending. A request test
 * starts the call without awaiting it, claims the request with `expectOne`, answers it with
 * `flush`, and only then awaits the promise, which cannot settle earlier. Set-up gives each test
 * its own bed with a JWT already held, and the closing `verify` fails a test that left a request
 * unclaimed. The second suite looks at failed sign-ins and what they leave untouched.
 */
import type { HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { MessageApi, newIdempotencyKey } from './message-api.service';
import {
  newSession,
  outgoingMessage,
  startVideoCallRequest,
  type Inmate,
  type PvlUserInmateContact,
} from './records';
import { invalidId, serviceUnreachable, ServiceFailure } from './service-failure';
import { SiteApi } from './site-api.service';
import { UserApi } from './user-api.service';
import type { GlobalService } from '../core/global.service';
import { InmateApi } from '../screens/messages/inmate-api.service';
import { kim } from '../testing/fixtures';
import { envelopeText, noReply, setUpServiceTestBed } from '../testing/service-test-bed';

/**
 * Handed to the table rows as an argument, because a table is built while the `describe` body
 * runs, before `beforeEach` has made any service. A row can therefore hold only a function that
 * receives the services later.
 */
interface Apis {
  user: UserApi;
  message: MessageApi;
  site: SiteApi;
  inmate: InmateApi;
}

/**
 * The ids used here all differ (inmate 7001, site 12, contact 31, user 42), so a request with two
 * of them swapped no longer matches its expected path or body.
 */
const inmate: Inmate = {
  idInmate: 7001,
  idSite: 12,
  FirstName: 'Ana',
  LastName: 'Diaz',
  IsEnabled: true,
};
/**
 * The contact has no site of its own: the `idSite` 12 in the expected video call body comes from
 * the nested inmate, which this type makes mandatory.
 */
const contact: PvlUserInmateContact & { Inmate: Inmate } = {
  idPvlUserInmateContact: 31,
  idPvlUser: 42,
  idInmate: 7001,
  Inmate: inmate,
};
/**
 * Expected whole in the `Base64` field, `data:` prefix included.
 */
const photo = 'data:image/jpeg;base64,/9j/AA==';

/**
 * Flattens the headers into a plain object so that `toEqual` judges the complete set: an
 * unexpected header fails just as a missing one does. `get` returns only the first value of a
 * repeated header. The content type is not among these, since Angular works it out from the body
 * later.
 */
function headerMap(headers: HttpHeaders): Record<string, string | null> {
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
}

describe('endpoint requests', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  let global: GlobalService;
  let apis: Apis;

  beforeEach(() => {
    bed = setUpServiceTestBed();
    global = bed.global;
    // Held in every test, so the rows without a bearer show that the call leaves the token out,
    // not that there was none to send.
    global.jwt = 'held-jwt';
    // Injected after the set-up call, since TestBed refuses further configuration once something
    // has been injected.
    apis = {
      user: TestBed.inject(UserApi),
      message: TestBed.inject(MessageApi),
      site: TestBed.inject(SiteApi),
      inmate: TestBed.inject(InmateApi),
    };
  });
  afterEach(() => bed.backend.verify());

  // [operation, call, method, path, bearer, exact body JSON ('<url>' stands for global.url)]
  it.each<[string, (a: Apis) => Promise<unknown>, string, string, boolean, string | null]>([
    [
      'UserApi.authenticate (no bearer though a JWT is held)',
      (a) => a.user.authenticate('k@l.co', ' pw '),
      'POST',
      '/mobile/auth',
      false,
      '{"Username":"k@l.co","Password":" pw "}',
    ],
    [
      'UserApi.createWebuser',
      (a) =>
        a.user.createWebuser({
          ServerUrl: 'portal.example.org',
          LastName: 'Lee',
          FirstName: 'Kim',
          PhoneNumber: '5551234567',
          ConfirmPassword: 'x2',
          Password: 'x1',
          Email: 'k@l.co',
        }),
      'POST',
      '/webuser',
      false,
      '{"Email":"k@l.co","Password":"x1","ConfirmPassword":"x2","PhoneNumber":"5551234567",' +
        '"FirstName":"Kim","LastName":"Lee","ServerUrl":"portal.example.org"}',
    ],
    [
      'UserApi.resendPvlVerificationEmail',
      (a) => a.user.resendPvlVerificationEmail('k@l.co'),
      'POST',
      '/user/resendVerification',
      false,
      '{"idPvlUser":0,"Email":"k@l.co","isZPR":false,"ServerUrl":"<url>"}',
    ],
    [
      'UserApi.getPvlUserInmateContacts',
      (a) => a.user.getPvlUserInmateContacts(42),
      'GET',
      '/mobile/webuser/42/inmatecontact',
      true,
      null,
    ],
    [
      'UserApi.createPvlUserInmateContact (inmate first in the body)',
      (a) => a.user.createPvlUserInmateContact(42, 7001, 12),
      'POST',
      '/mobile/webuser/inmatecontact',
      true,
      '{"idInmate":7001,"idPvlUser":42,"idSite":12}',
    ],
    [
      'UserApi.deletePvlUserInmateContact',
      (a) => a.user.deletePvlUserInmateContact(31),
      'DELETE',
      '/mobile/webuser/inmatecontact/31',
      true,
      null,
    ],
    [
      'UserApi.getInmateById',
      (a) => a.user.getInmateById(7001),
      'GET',
      '/mobile/inmate/7001',
      true,
      null,
    ],
    [
      'UserApi.registerPhoneNumber (never a code)',
      (a) =>
        a.user.registerPhoneNumber({
          verificationCode: '999',
          phoneNumber: '5551234567',
          idPvlUser: 42,
        }),
      'POST',
      '/mobile/phone',
      true,
      '{"idPvlUser":42,"phoneNumber":"5551234567"}',
    ],
    [
      'UserApi.verifyPhoneNumber',
      (a) =>
        a.user.verifyPhoneNumber({
          verificationCode: '012345',
          phoneNumber: '5551234567',
          idPvlUser: 42,
        }),
      'POST',
      '/mobile/phone/verify',
      true,
      '{"idPvlUser":42,"phoneNumber":"5551234567","verificationCode":"012345"}',
    ],
    [
      'UserApi.resendVerificationCode (id in the path, no body)',
      (a) => a.user.resendVerificationCode(42),
      'POST',
      '/mobile/phone/verify/resend/42',
      true,
      null,
    ],
    [
      'MessageApi.getMessages',
      (a) => a.message.getMessages(31, 42),
      'GET',
      '/mobile/messaging/peer/31/sender/42',
      true,
      null,
    ],
    [
      'MessageApi.sendMessage, text only',
      (a) => a.message.sendMessage(outgoingMessage(contact, ' hi ')),
      'POST',
      '/mobile/messaging/peer',
      true,
      '{"Message":" hi ","idPvlUser":42,"idSender":42,"idPvlUserInmateContact":31,' +
        '"idInmate":7001,"Incoming":true}',
    ],
    [
      'MessageApi.sendMessage, photo without text',
      (a) => a.message.sendMessage(outgoingMessage(contact, '', photo)),
      'POST',
      '/mobile/messaging/peer',
      true,
      '{"Message":"","idPvlUser":42,"idSender":42,"idPvlUserInmateContact":31,' +
        `"idInmate":7001,"Incoming":true,"Base64":"${photo}"}`,
    ],
    [
      'MessageApi.getPeerMessageById',
      (a) => a.message.getPeerMessageById(901),
      'GET',
      '/mobile/messaging/peer/901',
      true,
      null,
    ],
    [
      'MessageApi.updateReadMessages',
      (a) => a.message.updateReadMessages({ messages: [901, 902] }),
      'POST',
      '/mobile/messaging/peer/read',
      true,
      '{"messages":[901,902]}',
    ],
    [
      'SiteApi.getActivePeerSites',
      (a) => a.site.getActivePeerSites(),
      'GET',
      '/mobile/site/peer',
      true,
      null,
    ],
    [
      'SiteApi.startIncomingVideoCall',
      (a) => a.site.startIncomingVideoCall(startVideoCallRequest(42, contact, true)),
      'POST',
      '/mobile/video',
      true,
      '{"idPvlUser":42,"idVideoCallType":9,"idInmate":7001,"idSite":12,"AudioOnly":true}',
    ],
    [
      'SiteApi.getInmatesBySite',
      (a) => a.site.getInmatesBySite(12),
      'GET',
      '/mobile/site/12/inmates',
      true,
      null,
    ],
    [
      'InmateApi.getInmateById',
      (a) => a.inmate.getInmateById(7001),
      'GET',
      '/mobile/inmate/7001',
      true,
      null,
    ],
  ])('%s', async (_, call, method, path, bearer, body) => {
    // Not awaited: `expectOne` looks at once and does not wait, so the request has to be out by
    // the time the call returns. A method that awaited something before sending would fail on the
    // next line.
    const result = call(apis);
    const sent = bed.backend.expectOne(global.url + path);
    const request = sent.request;

    expect(request.method).toBe(method);
    expect(headerMap(request.headers)).toEqual(bearer ? { Authorization: 'Bearer held-jwt' } : {});
    // Compared as text, so key order and absent fields count: `createWebuser` is given `ServerUrl`
    // first yet must send `Email` first, and a message without a photo must have no `Base64` key.
    // A null body skips the replacement and stays null.
    expect(request.serializeBody()).toBe(body?.replace('<url>', global.url) ?? null);
    // A body passed as ready-made JSON text would satisfy the check above, but Angular would
    // detect it as `text/plain` and it would fail here.
    expect(request.detectContentTypeHeader()).toBe(body ? 'application/json' : null);

    // The reply wraps the value in the service's envelope; the call must resolve with the inner
    // value alone.
    sent.flush(envelopeText(true, { echoed: path }));
    await expect(result).resolves.toEqual({ echoed: path });
  });

  // The first row relies on `SEND_IDEMPOTENCY_KEYS` being true in the test bed; with it false,
  // `sendMessage` drops the key and the header is absent.
  it.each([
    [
      'with a key: sends it as Idempotency-Key, the message unchanged',
      'k-1',
      { 'Idempotency-Key': 'k-1' },
    ],
    ['without a key: sends no such header', undefined, {}],
  ])('MessageApi.sendMessage %s', async (_, key, extra) => {
    const message = outgoingMessage(contact, 'hi');
    const result = apis.message.sendMessage(message, key);
    const sent = bed.backend.expectOne(`${global.url}/mobile/messaging/peer`);
    expect(headerMap(sent.request.headers)).toEqual({ Authorization: 'Bearer held-jwt', ...extra });
    // Compared with a second message built the same way: had the call altered `message` in place,
    // comparing it with itself would still pass.
    expect(sent.request.body).toEqual(outgoingMessage(contact, 'hi'));
    sent.flush(envelopeText(true, { idPvlUserInmateMessage: 5 }));
    await expect(result).resolves.toEqual({ idPvlUserInmateMessage: 5 });
  });

  it('makes a new random idempotency key each time', () => {
    const keys = new Set([newIdempotencyKey(), newIdempotencyKey()]);
    expect(keys.size).toBe(2);
    // Two places are fixed: the third group opens with 4, the version, and the fourth with 8, 9, a
    // or b, the variant.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes version 4 idempotency keys without crypto.randomUUID too', () => {
    const randomUUID = crypto.randomUUID;
    try {
      // An undefined value sends `newIdempotencyKey` to its `getRandomValues` branch, where the
      // masks set version and variant: a byte 6 of 0xff becomes 0x4f, a byte 8 of 0xff becomes
      // 0xbf. `configurable` lets the `finally` block define the property again.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const keys = [newIdempotencyKey(), newIdempotencyKey()];
      for (const key of keys) {
        expect(key).toMatch(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        );
      }
      expect(keys[0]).not.toBe(keys[1]);
    } finally {
      // Restored even when an expectation fails, because later tests share this `crypto` object.
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });

  // The casts let text and null past the `number` parameters. 2 ** 53 is one above the largest
  // safe integer, where neighbouring ids round to the same number, and its digits are refused as
  // text too. '1/../2' matters because a URL would resolve it to 2, another record.
  const badIds = [
    -1,
    1.5,
    NaN,
    Infinity,
    2 ** 53,
    '1/../2' as unknown as number,
    '' as unknown as number,
    ' 7' as unknown as number,
    '-7' as unknown as number,
    '1e3' as unknown as number,
    '7.0' as unknown as number,
    '9007199254740992' as unknown as number,
    null as unknown as number,
  ];
  // `getMessages` has a row for each of its two ids, with the other one valid, so a check missing
  // on either shows.
  it.each<[string, (a: Apis, id: number) => Promise<unknown>]>([
    ['UserApi.getPvlUserInmateContacts', (a, id) => a.user.getPvlUserInmateContacts(id)],
    ['UserApi.deletePvlUserInmateContact', (a, id) => a.user.deletePvlUserInmateContact(id)],
    ['UserApi.getInmateById', (a, id) => a.user.getInmateById(id)],
    ['UserApi.resendVerificationCode', (a, id) => a.user.resendVerificationCode(id)],
    ['MessageApi.getMessages, contact id', (a, id) => a.message.getMessages(id, 42)],
    ['MessageApi.getMessages, user id', (a, id) => a.message.getMessages(31, id)],
    ['MessageApi.getPeerMessageById', (a, id) => a.message.getPeerMessageById(id)],
    ['SiteApi.getInmatesBySite', (a, id) => a.site.getInmatesBySite(id)],
    ['InmateApi.getInmateById', (a, id) => a.inmate.getInmateById(id)],
  ])(
    '%s refuses ids that are not safe whole numbers or their digits, sending nothing',
    async (_, call) => {
      for (const id of badIds) {
        // The refusal must arrive as a rejected promise; an error thrown directly by `call` would
        // end the test before `rejects` could see it.
        await expect(call(apis, id)).rejects.toEqual(new ServiceFailure(invalidId()));
      }
    },
  );

  // Both ends of the accepted range: 0, which a truthiness check would refuse, and 2 ** 53 - 1,
  // written with all 16 digits.
  it('writes 0 and the largest safe id into paths as decimal text', async () => {
    const inmates = apis.site.getInmatesBySite(0);
    bed.backend.expectOne(`${global.url}/mobile/site/0/inmates`).flush(envelopeText(true, null));
    await expect(inmates).resolves.toBeNull();
    const one = apis.inmate.getInmateById(Number.MAX_SAFE_INTEGER);
    bed.backend
      .expectOne(`${global.url}/mobile/inmate/9007199254740991`)
      .flush(envelopeText(true, inmate));
    await expect(one).resolves.toEqual(inmate);
  });

  it('takes the decimal text of an id, as push payloads carry it, for the same path', async () => {
    const message = apis.message.getPeerMessageById('901' as unknown as number);
    bed.backend
      .expectOne(`${global.url}/mobile/messaging/peer/901`)
      .flush(envelopeText(true, { idPvlUserInmateMessage: 901 }));
    await expect(message).resolves.toEqual({ idPvlUserInmateMessage: 901 });
  });
});

describe('UserApi.authenticate failures', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  let user: UserApi;
  beforeEach(() => {
    bed = setUpServiceTestBed();
    // Starts signed in, so a failure that cleared the session or tried a renewal would have
    // something to act on.
    bed.global.session = newSession(kim);
    bed.global.jwt = 'held-jwt';
    bed.global.refreshToken = 'refresh';
    user = TestBed.inject(UserApi);
  });
  afterEach(() => bed.backend.verify());

  // The `catch` is attached at once and turns a failure into an ordinary value, so flushing an
  // error causes no unhandled rejection and a test reads either outcome with `await result`. The
  // request is returned unanswered for the test to reply to.
  const signIn = () => {
    const result = user.authenticate('k@l.co', 'pw').catch((error: unknown) => error);
    return { result, request: bed.backend.expectOne(`${bed.global.url}/mobile/auth`) };
  };

  // A 401 here is a refused sign-in, not an expired JWT: nothing is renewed (verify sees no refresh).
  it.each([
    [401, 'Wrong e-mail or password'],
    [406, 'Not acceptable'],
    [500, 'Try again later'],
  ])('keeps status %i and its message, and signs nobody out', async (status, message) => {
    const { result, request } = signIn();
    request.flush(envelopeText(false, message), { status, statusText: 'Refused' });
    expect(await result).toEqual(new ServiceFailure(message, status));
    // `toEqual` on two errors may compare little beyond their messages, depending on the test
    // runner's version; this checks the status itself.
    expect((await result) as ServiceFailure).toMatchObject({ status });
    expect(bed.global.session).toBeDefined();
    expect(bed.global.jwt).toBe('held-jwt');
    expect(bed.navigations).toEqual([]);
  });

  it('reports status 0 when no reply arrives', async () => {
    const { result, request } = signIn();
    noReply(request);
    // Angular reports 0 for a request that got no reply. With no envelope to read, the message is
    // the app's own text.
    expect(await result).toMatchObject({ message: serviceUnreachable(), status: 0 });
  });

  it('raises a refusal in a success reply without a status, and returns a null result', async () => {
    let { result, request } = signIn();
    // Without options `flush` answers 200, so only the envelope tells of the refusal, and the
    // failure carries no status, not 200.
    request.flush(envelopeText(false, 'Account locked'));
    expect(await result).toMatchObject({ message: 'Account locked', status: undefined });

    // The parentheses make this an assignment; a statement opening with a brace would be parsed as
    // a block.
    ({ result, request } = signIn());
    request.flush(envelopeText(true, null));
    expect(await result).toBeNull();
  });
});
