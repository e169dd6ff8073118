/*
 * Drives the interceptor against a fake HTTP backend: a test sends a request, answers it, and
 * looks at which refresh, retry or error follows. The order of answers matters, as a refresh
 * appears only after a 401 and a retry only once the refresh has been answered and has settled.
 * Requests made through HttpClient show the raw error with its status; those made through SiteApi
 * fail with the ServiceFailure a screen would get. The first group covers renewal and its
 * failures, the second puts a sign-out or a new sign-in between a request and its answer.
 */
import { HttpClient, HttpErrorResponse, type HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { newSession } from '../api/records';
import { serviceUnreachable, sessionTimeout, ServiceFailure } from '../api/service-failure';
import { SiteApi } from '../api/site-api.service';
import {
  answer,
  envelopeText,
  noReply,
  refuse,
  setUpServiceTestBed,
} from '../testing/service-test-bed';
import { kim, settle } from '../testing/fixtures';
import type { GlobalService } from './global.service';

/**
 * A plain object lets toEqual compare the whole set, so a header added by the interceptor fails a
 * test just as a missing one does.
 */
function headerMap(headers: HttpHeaders): Record<string, string | null> {
  return Object.fromEntries(headers.keys().map((name) => [name, headers.get(name)]));
}

describe('TokenRefreshInterceptor', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  let global: GlobalService;
  let http: HttpClient;
  let sites: SiteApi;
  // A function, because global is assigned in beforeEach and its url can be read only after that.
  const at = (path: string) => global.url + path;

  beforeEach(() => {
    bed = setUpServiceTestBed();
    global = bed.global;
    // Only the tokens are set here; a test that checks how the session ends puts one into
    // global.session first.
    global.jwt = 'old-jwt';
    global.refreshToken = 'refresh-1';
    http = TestBed.inject(HttpClient);
    sites = TestBed.inject(SiteApi);
  });
  // Fails a test in which a request went out that no expectOne or match picked up, so an extra
  // refresh or retry is noticed even where no line looks for it.
  afterEach(() => bed.backend.verify());

  // A failure becomes the resolved value, so tests can read its status without a rejection.
  // firstValueFrom subscribes at once, and that is what sends the request: expectOne directly
  // after the call depends on it.
  const post = (path: string, headers: Record<string, string>) =>
    firstValueFrom(http.post(at(path), { a: 1 }, { headers, responseType: 'text' })).catch(
      (error: unknown) => error as HttpErrorResponse,
    );

  // verify() in afterEach proves that no refresh request went out.
  it.each([
    ['a Refresh-Token header', '/refresh', { 'Refresh-Token': 'Bearer refresh-1' }],
    ['a skip header', '/mobile/site/peer', { skip: 'yes' }],
    ['the sign-in URL', '/mobile/auth', {}],
    ['"/auth" anywhere in its URL', '/mobile/authority/list', {}],
  ])(
    'lets a request with %s through untouched; its 401 reaches the caller',
    async (_, path, headers) => {
      const outcome = post(path, headers);
      const sent = bed.backend.expectOne(at(path));
      expect(headerMap(sent.request.headers)).toEqual(headers);
      refuse(sent, 401, 'Refused');
      expect(await outcome).toMatchObject({ status: 401 });
    },
  );

  it.each([
    ['an empty skip header', { skip: '' }],
    ['an empty Refresh-Token header', { 'Refresh-Token': '' }],
  ])('does not count %s as a reason to let a 401 through', async (_, headers) => {
    // The header is present but its value is falsy, and passesThrough tests the value. The 401
    // therefore starts a refresh, and the caller ends with the refresh's 500 rather than the 401.
    const outcome = post('/mobile/site/peer', headers);
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
    refuse(bed.backend.expectOne(at('/refresh')), 500, 'Refresh broke');
    expect(await outcome).toMatchObject({ status: 500 });
  });

  it('renews once on 401 and repeats the same request with the new bearer and "skip"', async () => {
    const outcome = firstValueFrom(
      http.post(
        at('/mobile/video'),
        { b: 2, a: 1 },
        {
          headers: { Authorization: 'Bearer old-jwt', 'X-Kept': 'yes' },
          responseType: 'text',
        },
      ),
    );
    const first = bed.backend.expectOne(at('/mobile/video'));
    refuse(first, 401, 'Expired');

    // The refresh goes out while the 401 is being delivered, so it can be expected without
    // settling first.
    const refresh = bed.backend.expectOne(at('/refresh'));
    expect(refresh.request.method).toBe('POST');
    expect(refresh.request.body).toBeNull();
    // The old bearer is not sent along, and Refresh-Token is one of the headers that passesThrough
    // looks for.
    expect(headerMap(refresh.request.headers)).toEqual({ 'Refresh-Token': 'Bearer refresh-1' });
    answer(refresh, 'new-jwt');
    // The new JWT reaches the interceptor some asynchronous steps after the answer; looked for
    // earlier, the retry might not have been sent yet.
    await settle();

    const retry = bed.backend.expectOne(at('/mobile/video'));
    expect(retry.request.method).toBe('POST');
    // b still comes before a: the copy carries the caller's own body, as clone changes only the
    // headers it is given.
    expect(retry.request.serializeBody()).toBe('{"b":2,"a":1}');
    expect(headerMap(retry.request.headers)).toEqual({
      Authorization: 'Bearer new-jwt',
      'X-Kept': 'yes',
      skip: 'true',
    });
    retry.flush('done');
    await expect(outcome).resolves.toBe('done');
    expect(global.jwt).toBe('new-jwt');
    expect(bed.store.setJwt).toHaveBeenCalledWith('new-jwt');
  });

  it.each([
    [401, 'Still expired'],
    [403, 'Not yours'],
    [500, 'Try again later'],
  ])('gives a failing retry (%i) to the caller, never retrying twice', async (status, message) => {
    const result = sites.getActivePeerSites();
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
    answer(bed.backend.expectOne(at('/refresh')), 'new-jwt');
    await settle();
    // The copy is sent from inside the catchError handler, and catchError does not catch errors of
    // the observable its handler returns. Even the row with a second 401 therefore ends at the
    // caller, with the retry's message and not "Expired".
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), status, message);
    await expect(result).rejects.toEqual(new ServiceFailure(message));
  });

  it.each([403, 406, 500, 0])('never retries a failure with status %i', async (status) => {
    const outcome = post('/mobile/site/peer', { Authorization: 'Bearer old-jwt' });
    const sent = bed.backend.expectOne(at('/mobile/site/peer'));
    // Status 0 is how Angular reports a request that got no response, so it cannot be sent as an
    // ordinary refusal.
    if (status === 0) noReply(sent);
    else refuse(sent, status, 'No');
    expect(await outcome).toMatchObject({ status });
  });

  it('gives two concurrent 401s a refresh and a retry each, each with its own JWT', async () => {
    const list = sites.getActivePeerSites();
    const inmates = sites.getInmatesBySite(12);
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
    refuse(bed.backend.expectOne(at('/mobile/site/12/inmates')), 401, 'Expired');

    // match returns the requests in the order they were sent, so the list's refresh comes first.
    // It accepts any number of them, hence the check that a second one exists.
    const [forList, forInmates] = bed.backend.match(at('/refresh'));
    expect(forInmates).toBeDefined();
    // Answered in reverse on purpose: global.jwt ends as jwt-a, yet the inmates' retry must carry
    // jwt-b. That holds only if each retry uses the JWT its own refresh returned rather than
    // reading the shared one.
    answer(forInmates, 'jwt-b');
    answer(forList, 'jwt-a');
    await settle();

    const listRetry = bed.backend.expectOne(at('/mobile/site/peer'));
    const inmatesRetry = bed.backend.expectOne(at('/mobile/site/12/inmates'));
    expect(listRetry.request.headers.get('Authorization')).toBe('Bearer jwt-a');
    expect(inmatesRetry.request.headers.get('Authorization')).toBe('Bearer jwt-b');
    answer(listRetry, []);
    answer(inmatesRetry, null);
    await expect(list).resolves.toEqual([]);
    await expect(inmates).resolves.toBeNull();
    expect(global.jwt).toBe('jwt-a'); // the refresh that finished last
  });

  // No new JWT: no copy goes out, and the original 401 brings the service's own message.
  it('sends nothing more when no refresh token is held', async () => {
    // Emptied before the 401 arrives, so asked is false and the failure cannot be turned into a
    // 406 by the branch for a refused renewal.
    global.refreshToken = '';
    const result = sites.getActivePeerSites();
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Please sign in again');
    await expect(result).rejects.toEqual(new ServiceFailure('Please sign in again'));
  });

  it('signs out with "Session Timeout" when the service refuses the refresh', async () => {
    global.session = newSession(kim);
    const result = sites.getActivePeerSites();
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Please sign in again');
    // The refusal is an ordinary HTTP success whose envelope says false. The interceptor answers
    // with a 406 built from the first 401, so neither "Please sign in again" nor "Refresh token
    // expired" reaches the caller.
    bed.backend.expectOne(at('/refresh')).flush(envelopeText(false, 'Refresh token expired'));
    await expect(result).rejects.toEqual(new ServiceFailure(sessionTimeout()));
    // No copy went out with a stale bearer, and no new JWT was stored.
    expect(bed.store.setJwt).not.toHaveBeenCalled();
    expect([global.session, global.jwt, global.refreshToken]).toEqual([undefined, '', '']);
    expect(bed.store.clearLocalStorage).toHaveBeenCalled();
    expect(bed.navigations).toEqual(['/login']);
  });

  it.each([
    ['its renewal on its way too', true],
    ['its 401 arriving after the sign-out', false],
  ])(
    'a refused renewal ends every request of the session in "Session Timeout", with one sign-out: the second with %s',
    async (_, secondRenews) => {
      global.session = newSession(kim);
      const list = sites.getActivePeerSites().catch((error: unknown) => error);
      const inmates = sites.getInmatesBySite(12).catch((error: unknown) => error);
      const refusedToo = (request: ReturnType<typeof bed.backend.expectOne>) =>
        request.flush(envelopeText(false, 'Refresh token expired'));
      refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Access token expired');
      // Sent before the refusal, so it carries the same session generation as the first request
      // whichever way its 401 arrives.
      const second = bed.backend.expectOne(at('/mobile/site/12/inmates'));
      if (secondRenews) refuse(second, 401, 'Access token expired');
      // With the second 401 still to come there is only one refresh, and secondRefresh is
      // undefined; it is used only when secondRenews is true.
      const [first, secondRefresh] = bed.backend.match(at('/refresh'));
      refusedToo(first);
      expect(await list).toEqual(new ServiceFailure(sessionTimeout()));

      // The two rows reach the same 406 by different branches: a refresh already sent is refused
      // after the sign-out, while a 401 arriving late is recognised by its generation and starts
      // no refresh.
      if (secondRenews) refusedToo(secondRefresh);
      else refuse(second, 401, 'Access token expired');
      expect(await inmates).toEqual(new ServiceFailure(sessionTimeout()));
      expect(bed.store.clearLocalStorage).toHaveBeenCalledTimes(1);
      expect(bed.navigations).toEqual(['/login']);
    },
  );

  it.each([
    ['406 signs out with', 406, sessionTimeout()],
    ['no reply gives', 0, serviceUnreachable()],
    ['500 gives its own message:', 500, 'Refresh broke'],
  ])('maps a failed refresh in place of the 401: %s "%s"', async (_, status, message) => {
    global.session = newSession(kim);
    const result = sites.getActivePeerSites();
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
    const refresh = bed.backend.expectOne(at('/refresh'));
    if (status === 0) noReply(refresh);
    else refuse(refresh, status, 'Refresh broke');
    await expect(result).rejects.toEqual(new ServiceFailure(message));
    // Only the 406 ends the session. After no reply or a 500 the user stays signed in.
    expect(global.session === undefined).toBe(status === 406);
  });
});

describe('outcomes that arrive after their session ended', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  let global: GlobalService;
  let sites: SiteApi;
  const at = (path: string) => global.url + path;

  /** As the sign-in screen does it. */
  function signIn(jwt: string, refreshToken: string): void {
    global.session = newSession(kim);
    global.jwt = jwt;
    global.refreshToken = refreshToken;
  }

  /** Its navigation never ends in this bed; the sign-out's own steps run at once. */
  const signOut = () => void global.logout();

  // Caught at once: the failure may come while the test is still waiting for other steps.
  const listSites = () => sites.getActivePeerSites().catch((error: unknown) => error);

  beforeEach(() => {
    bed = setUpServiceTestBed();
    global = bed.global;
    sites = TestBed.inject(SiteApi);
    // The prefix tells whose value it is: a- belongs to the first user and b- to the next, so a
    // mix-up shows in the compared value itself.
    signIn('a-jwt', 'a-refresh');
  });
  afterEach(() => bed.backend.verify());

  it.each([
    ['signed out', false, ''],
    ['signed out and another user signed in', true, 'b-jwt'],
  ])(
    'a refresh answered after the user %s writes nothing and sends no retry',
    async (_, other, jwtAfter) => {
      const result = listSites();
      refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
      const refresh = bed.backend.expectOne(at('/refresh'));
      // The refresh is already on its way here. Its answer brings a usable JWT, but the generation
      // noted with the request is no longer current, so the caller gets the original 401.
      signOut();
      if (other) signIn('b-jwt', 'b-refresh');

      answer(refresh, 'a-renewed-jwt');
      await settle();
      expect(bed.backend.match(at('/mobile/site/peer'))).toEqual([]);
      expect(await result).toEqual(new ServiceFailure('Expired'));
      expect(global.jwt).toBe(jwtAfter);
      expect(bed.store.setJwt).not.toHaveBeenCalled();
    },
  );

  it("never renews a previous user's 401 with the next user's refresh token", async () => {
    const result = listSites();
    const sent = bed.backend.expectOne(at('/mobile/site/peer'));
    signOut();
    signIn('b-jwt', 'b-refresh');

    refuse(sent, 401, 'Expired');
    await settle();
    // The generation is compared before any refresh is started, so b-refresh is never sent on
    // behalf of the first user's request.
    expect(bed.backend.match(at('/refresh'))).toEqual([]);
    expect(await result).toEqual(new ServiceFailure('Expired'));
    expect(global.jwt).toBe('b-jwt');
  });

  it.each([
    ['a request', false],
    ['the refresh of a request', true],
  ])(
    'a 406 on %s made before the sign-out leaves the next session alone',
    async (_, viaRefresh) => {
      const result = listSites();
      // Holds whichever request is still unanswered at the sign-out: the site request itself, or
      // the refresh that its 401 started.
      let late = bed.backend.expectOne(at('/mobile/site/peer'));
      if (viaRefresh) {
        refuse(late, 401, 'Expired');
        late = bed.backend.expectOne(at('/refresh'));
      }
      signOut();
      signIn('b-jwt', 'b-refresh');
      // Forgets the navigation of the sign-out above, so the empty list expected below speaks only
      // of the late 406.
      bed.navigations.length = 0;

      refuse(late, 406, 'Expired');
      expect(await result).toEqual(new ServiceFailure(sessionTimeout()));
      expect([global.jwt, global.refreshToken, !!global.session]).toEqual([
        'b-jwt',
        'b-refresh',
        true,
      ]);
      expect(bed.navigations).toEqual([]);
      // Not reset like the navigations: the one call is the test's own sign-out, and a second
      // sign-out caused by the 406 would make it two.
      expect(bed.store.clearLocalStorage).toHaveBeenCalledTimes(1);
    },
  );

  it('a 406 within the same session still signs out after a renewal', async () => {
    const result = listSites();
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 401, 'Expired');
    answer(bed.backend.expectOne(at('/refresh')), 'a-renewed-jwt');
    await settle();
    // A renewal replaces the JWT but leaves the session the same one, so this 406 counts as
    // current and signs out. If renewing began a new generation, it would be taken for a late
    // answer and the user would stay signed in.
    refuse(bed.backend.expectOne(at('/mobile/site/peer')), 406, 'Expired');
    expect(await result).toEqual(new ServiceFailure(sessionTimeout()));
    expect(global.session).toBeUndefined();
    expect(bed.navigations).toEqual(['/login']);
  });
});
