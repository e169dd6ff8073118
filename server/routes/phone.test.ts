/*
 * Exercises phone registration, code checking and resending over HTTP, with a new harness and one
 * signed-in, unverified user for each test. Codes are read back through the development outbox,
 * while the stored number and flag are read straight from the database. Expiry and hourly limits
 * are reached by moving the harness clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  signIn,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';

let h: Harness;
let user: SignedIn;
beforeEach(async () => {
  // An hour's lifetime keeps the JWT usable after the clock moves past a code's ten-minute expiry.
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  user = await signedInUser(h.app, 'ana@example.org', { phoneVerified: false });
});
afterEach(() => h.app.close());

const NUMBER = '(512) 555-0199';
/**
 * The body names the default user whoever signs the request, so passing another account as `as`
 * produces a mismatch of identity.
 */
const register = (phoneNumber = NUMBER, as = user) =>
  api(h.app, 'POST', '/mobile/phone', { jwt: as.jwt, body: { idPvlUser: user.id, phoneNumber } });
const verify = (verificationCode: string, phoneNumber = NUMBER) =>
  api(h.app, 'POST', '/mobile/phone/verify', {
    jwt: user.jwt,
    body: { idPvlUser: user.id, phoneNumber, verificationCode },
  });
const lastCode = async () => {
  const items = (await api<Array<{ code: string }>>(h.app, 'GET', '/dev/outbox?to=5125550199'))
    .payload;
  // Index 0 must be the newest message: the lockout test reads a resent code this way after an
  // earlier one went to the same number.
  return items[0].code;
};
const me = () =>
  h.app.parvel.db
    .prepare('SELECT phone_number, phone_verified FROM pvl_user WHERE id = ?')
    .get(user.id);
/**
 * Yields a well-formed code that cannot equal the real one: '000000' becomes '111111', and
 * anything else becomes '000000'.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('phone verification', () => {
  it('registers the number unverified, then verifies it with the texted code', async () => {
    expect(await register()).toMatchObject({ status: 200, isSuccess: true });
    expect(me()).toEqual({ phone_number: '5125550199', phone_verified: 0 });
    const code = await lastCode();
    expect(code).toMatch(/^\d{6}$/);
    // Punctuated differently from the registered '(512) 555-0199', yet both reduce to 5125550199,
    // so the code matches.
    expect(await verify(code, '512.555.0199')).toMatchObject({ status: 200, isSuccess: true });
    expect(me()).toEqual({ phone_number: '5125550199', phone_verified: 1 });
    const signIn = await api<{ PvlUser: { PhoneVerified: boolean } }>(
      h.app,
      'POST',
      '/mobile/auth',
      {
        body: { Username: user.email, Password: user.password },
      },
    );
    expect(signIn.payload.PvlUser.PhoneVerified).toBe(true);
  });

  it('refuses a malformed number', async () => {
    expect(await register('12ab')).toMatchObject({
      status: 400,
      payload: 'Phone number must have 10 to 15 digits',
    });
  });

  it('refuses a wrong code, then an expired one', async () => {
    await register();
    const code = await lastCode();
    expect(await verify(wrong(code))).toMatchObject({
      status: 400,
      payload: 'Invalid verification code',
    });
    // 601 seconds, one past the ten minutes. The single wrong guess before it is well below the
    // lockout, so expiry is what refuses the right code.
    h.clock.advance(10 * 60 + 1);
    expect(await verify(code)).toMatchObject({ status: 400, payload: 'Verification code expired' });
    expect(me()).toMatchObject({ phone_verified: 0 });
  });

  it('locks out after five wrong codes until a new code is sent', async () => {
    await register();
    const code = await lastCode();
    for (let i = 0; i < 5; i++) await verify(wrong(code));
    // Even the correct code gets 429 now, which shows that the lockout is tested before the code's
    // value.
    expect(await verify(code)).toMatchObject({
      status: 429,
      payload: 'Too many incorrect codes. Please request a new verification code.',
    });

    const resend = await api(h.app, 'POST', `/mobile/phone/verify/resend/${user.id}`, {
      jwt: user.jwt,
    });
    expect(resend).toMatchObject({ status: 200, isSuccess: true });
    const fresh = await lastCode();
    expect(await verify(fresh)).toMatchObject({ status: 200 });
  });

  it('resend needs a number, awaiting a code or on record', async () => {
    // No code has been requested in this test, so clearing the column removes the other place a
    // resend could take a number from.
    h.app.parvel.db.prepare("UPDATE pvl_user SET phone_number = '' WHERE id = ?").run(user.id);
    const resend = await api(h.app, 'POST', `/mobile/phone/verify/resend/${user.id}`, {
      jwt: user.jwt,
    });
    expect(resend).toMatchObject({ status: 400, payload: 'Register a phone number first' });
  });

  it('acts only for the signed-in user', async () => {
    const other = await signedInUser(h.app, 'bo@example.org');
    expect((await register(NUMBER, other)).status).toBe(403);
    const resend = await api(h.app, 'POST', `/mobile/phone/verify/resend/${user.id}`, {
      jwt: other.jwt,
    });
    expect(resend.status).toBe(403);
  });

  it('sends at most five codes an hour for one account, to any numbers', async () => {
    // Five different numbers keep each one below the three-per-number limit, leaving the account
    // limit as the cause of the 429.
    const numbers = ['5125550101', '5125550102', '5125550103', '5125550104', '5125550105'];
    for (const number of numbers) expect((await register(number)).status).toBe(200);
    expect(await register('5125550106')).toMatchObject({
      status: 429,
      payload: 'Too many verification codes requested. Please try again later.',
    });
    // 3601 seconds passes the hourly window but also the JWT's 3600-second lifetime, hence the new
    // sign-in before the next request.
    h.clock.advance(3601);
    const later = await signIn(h.app, user);
    expect((await register('5125550106', later)).status).toBe(200);
  });

  it('sends at most three codes an hour to one number, whoever asks', async () => {
    const others = [];
    for (const name of ['bo', 'cy', 'di']) {
      others.push(await signedInUser(h.app, `${name}@example.org`, { phoneVerified: false }));
    }
    // Unlike register, this names the asking account in the body, so each request passes the
    // identity check and reaches the limits.
    const ask = (as: SignedIn) =>
      api(h.app, 'POST', '/mobile/phone', {
        jwt: as.jwt,
        body: { idPvlUser: as.id, phoneNumber: '+1 512 555 0142' },
      });
    for (const other of others) expect((await ask(other)).status).toBe(200);
    expect(await ask(user)).toMatchObject({
      status: 429,
      payload: 'Too many verification codes were sent to this number. Please try again in an hour.',
    });
    // The account refused a moment ago can still use another number, so the limit belongs to the
    // number and not to the asker.
    expect((await register('5125550143')).status).toBe(200);
  });
});
