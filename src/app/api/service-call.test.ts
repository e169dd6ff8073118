/*
 * Exercises how a service call turns HTTP outcomes into results or failures, mostly through one
 * SiteApi request answered by a fake backend. A test starts the call, flushes a reply for the
 * expected URL, and then inspects the promise. Replies with a success status are judged by their
 * envelope, and error statuses by the failure mapping. The last tests call that mapping directly,
 * for body forms that a flushed text reply would not produce.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { newSession } from './records';
import { toServiceFailure } from './service-call';
import {
  serviceUnreachable,
  sessionTimeout,
  ServiceFailure,
  unreadableReply,
} from './service-failure';
import { SiteApi } from './site-api.service';
import type { GlobalService } from '../core/global.service';
import { kim } from '../testing/fixtures';
import { envelopeText, noReply, setUpServiceTestBed } from '../testing/service-test-bed';

describe('the call convention', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  let global: GlobalService;
  let sites: SiteApi;
  // A function rather than a constant, because `global` is assigned only in beforeEach; reading
  // its url while the tests are being declared would fail.
  const sitesUrl = () => `${global.url}/mobile/site/peer`;

  beforeEach(() => {
    bed = setUpServiceTestBed();
    global = bed.global;
    // Injected after the setup, since the first injection fixes the TestBed module and later
    // configuration is refused.
    sites = TestBed.inject(SiteApi);
  });
  // Fails a test that leaves a request unanswered, so an unexpected extra request shows up even
  // when the result was right.
  afterEach(() => bed.backend.verify());

  it.each([
    ['a list', [{ idSite: 3, Name: 'North Unit', State: 'TX' }]],
    ['null', null],
  ])('returns the twice-decoded Payload of a success: %s', async (_, payload) => {
    // The promise is held, not awaited, until the reply is flushed; awaiting it first would wait
    // for a reply that the next line has yet to give.
    const result = sites.getActivePeerSites();
    bed.backend.expectOne(sitesUrl()).flush(envelopeText(true, payload));
    await expect(result).resolves.toEqual(payload);
  });

  // Every 401 here reaches the mapping as it is: no refresh token is held, so nothing is renewed.
  it.each([
    [
      'IsSuccess false with status 200',
      200,
      envelopeText(false, 'Insufficient balance'),
      'Insufficient balance',
    ],
    ['a refusal with status 500', 500, envelopeText(false, 'Try again later'), 'Try again later'],
    ['a refusal with status 403', 403, envelopeText(false, 'Not yours'), 'Not yours'],
    [
      'a 401 left unrenewed',
      401,
      envelopeText(false, 'Your session expired'),
      'Your session expired',
    ],
    ['a proxy error page', 502, '<html><body>Bad Gateway</body></html>', unreadableReply()],
    ['an empty failure body', 503, '', unreadableReply()],
    ['a success status with text that is not JSON', 200, 'OK', unreadableReply()],
    ['a success status with an empty body', 200, '', unreadableReply()],
    ['JSON that is not an envelope', 200, '{"sites":[]}', unreadableReply()],
    [
      'an envelope whose Payload is not JSON',
      200,
      '{"IsSuccess":true,"Payload":"<b>"}',
      unreadableReply(),
    ],
    [
      'an envelope whose Payload is no text',
      200,
      '{"IsSuccess":true,"Payload":[]}',
      unreadableReply(),
    ],
    ['a refusal without a message', 400, envelopeText(false, null), unreadableReply()],
    [
      'a refusal whose Payload is no text',
      400,
      envelopeText(false, { code: 7 }),
      unreadableReply(),
    ],
  ])('fails on %s with the fitting message and no status', async (_, status, body, message) => {
    const result = sites.getActivePeerSites();
    bed.backend.expectOne(sitesUrl()).flush(body, { status, statusText: 'Status' });
    // Turns the rejection into a value. Should the call wrongly succeed, its payload lands here
    // instead and fails the instance check below.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    // Rows with status 200 fail in the envelope reading and the others in the failure mapping, yet
    // both build the failure from a message alone. Even the 500 row therefore shows no status.
    expect(failure).toMatchObject({ message, status: undefined });
  });

  it('fails with "Service Unreachable" when no reply arrives, signing nobody out', async () => {
    global.session = newSession(kim);
    const result = sites.getActivePeerSites();
    // Gives the call an error without an HTTP reply, which the mapping tells apart by status 0 and
    // not by the body.
    noReply(bed.backend.expectOne(sitesUrl()));
    await expect(result).rejects.toMatchObject({ message: serviceUnreachable() });
    expect(global.session).toBeDefined();
  });

  it('on 406 has cleared the session and both tokens when the failure is seen', async () => {
    global.session = newSession(kim);
    global.jwt = 'jwt';
    global.refreshToken = 'refresh';
    // The handler copies the session and tokens at the moment the failure arrives. Reading them
    // after the await further down could hide a sign-out that finished slightly too late.
    const seen = sites.getActivePeerSites().catch((failure: unknown) => ({
      failure,
      session: global.session,
      tokens: [global.jwt, global.refreshToken],
    }));
    // The helper's navigation never finishes, so the failure cannot have waited for the sign-out.
    bed.backend.expectOne(sitesUrl()).flush(envelopeText(false, 'Expired'), {
      status: 406,
      statusText: 'Not Acceptable',
    });
    expect(await seen).toEqual({
      failure: new ServiceFailure(sessionTimeout()),
      session: undefined,
      tokens: ['', ''],
    });
    // Sign-out has also reached the secure store, exactly once, and has asked for the login
    // screen.
    expect(bed.store.clearLocalStorage).toHaveBeenCalledTimes(1);
    expect(bed.navigations).toEqual(['/login']);
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  // In the parsed-object row, Payload is still JSON text with its own quotes, so one more decoding
  // gives Nope. The byte 0xff cannot occur in UTF-8, so the strict decoder throws and the fallback
  // message is used. The progress event is an object but has no boolean IsSuccess, so it is no
  // envelope either.
  it.each([
    ['text', envelopeText(false, 'Nope'), 'Nope'],
    ['an object the client parsed already', { IsSuccess: false, Payload: '"Nope"' }, 'Nope'],
    ['an ArrayBuffer', bytes(envelopeText(false, 'Nope')).buffer, 'Nope'],
    ['a byte view', bytes(envelopeText(false, 'Nope')), 'Nope'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]).buffer, unreadableReply()],
    ['null', null, unreadableReply()],
    ['a network error event', new ProgressEvent('error'), unreadableReply()],
  ])('reads a failure body handed over as %s', (_, error, message) => {
    // Status 500 takes the default branch, where only the body decides the message and the session
    // is left alone.
    const failure = toServiceFailure(new HttpErrorResponse({ status: 500, error }), global);
    expect(failure).toEqual(new ServiceFailure(message));
  });

  it('passes its own failures on and gives anything unknown our own message', () => {
    const own = new ServiceFailure('Insufficient balance');
    // Identity matters here: a failure that is already mapped must come back as the same object,
    // keeping its message and any status.
    expect(toServiceFailure(own, global)).toBe(own);
    expect(toServiceFailure(new SyntaxError('Unexpected token < in JSON'), global)).toEqual(
      new ServiceFailure(unreadableReply()),
    );
  });
});
