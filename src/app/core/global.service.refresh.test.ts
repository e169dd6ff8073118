/*
 * Exercises the renewal of the JWT against a fake backend: what is sent, what is stored, and which
 * failures reach the caller. Each test starts with an old JWT and a refresh token, so an unwanted
 * change to the session shows up.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { ServiceFailure, unreadableReply } from '../api/service-failure';
import { answer, envelopeText, refuse, setUpServiceTestBed } from '../testing/service-test-bed';

describe('GlobalService.refreshJwt', () => {
  let bed: ReturnType<typeof setUpServiceTestBed>;
  const refreshUrl = () => `${bed.global.url}/refresh`;

  beforeEach(() => {
    bed = setUpServiceTestBed();
    bed.global.jwt = 'old-jwt';
    bed.global.refreshToken = 'refresh-1';
  });
  // Fails a test that leaves a request unanswered, which is how the first test proves that nothing
  // was sent.
  afterEach(() => bed.backend.verify());

  it('yields nothing and sends nothing without a refresh token', async () => {
    bed.global.refreshToken = '';
    await expect(bed.global.refreshJwt()).resolves.toBeUndefined();
  });

  it('stores the new JWT without waiting for the secure store, whose failure is swallowed', async () => {
    bed.store.setJwt.mockReturnValue(Promise.reject(new Error('store locked')));
    const result = bed.global.refreshJwt();
    answer(bed.backend.expectOne(refreshUrl()), 'new-jwt');
    await expect(result).resolves.toBe('new-jwt');
    expect(bed.global.jwt).toBe('new-jwt');
    expect(bed.store.setJwt).toHaveBeenCalledWith('new-jwt');
  });

  it('gives a failed request to the caller unchanged, keeping the session', async () => {
    // The rejection is turned into a value at once, so the error object itself can be examined
    // below.
    const result = bed.global.refreshJwt().catch((error: unknown) => error);
    // An HTTP error status rejects before any reply is decoded. It is thus unlike a decoded reply
    // with `IsSuccess` false, for which `refreshJwt` yields undefined.
    refuse(bed.backend.expectOne(refreshUrl()), 406, 'Expired');
    const failure = await result;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({ status: 406 });
    expect([bed.global.jwt, bed.global.refreshToken]).toEqual(['old-jwt', 'refresh-1']);
    expect(bed.navigations).toEqual([]);
  });

  it.each([
    ['not JSON', 'Bad Gateway'],
    ['a Payload that is no token', envelopeText(true, { Jwt: 'x' })],
    ['an empty token', envelopeText(true, '')],
  ])(
    'fails with our own message on a success reply with %s, keeping the old JWT',
    async (_, body) => {
      const result = bed.global.refreshJwt();
      // Flushed with the default status 200, so these bodies get past the HTTP layer and fail on
      // their content: a token must be a string and not empty.
      bed.backend.expectOne(refreshUrl()).flush(body);
      await expect(result).rejects.toEqual(new ServiceFailure(unreadableReply()));
      expect(bed.global.jwt).toBe('old-jwt');
    },
  );
});
