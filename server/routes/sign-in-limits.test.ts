/*
 * Exercises the sign-in limits over HTTP, from an account locked for one address to a flood from
 * one address across many accounts. Tests that need a server start their own into `h`, sign in
 * through the shared `signIn` helper and move the harness clock instead of waiting. The delay test
 * builds the throttle directly, with its own clock, because it reads computed delays rather than
 * replies. `afterEach` closes whatever server was started, so no counters carry over between
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, api, startHarness, type Harness } from '../test/harness';
import { SignInThrottle } from '../auth/sign-in-throttle';
import { defaultRateLimits } from '../options';

/**
 * Stays undefined in the delay test, hence the optional call below; clearing it afterwards keeps a
 * closed server from being closed again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

/**
 * Reads `h` when called, so a test must start its harness first. Calls that leave out
 * `remoteAddress` all count against the same default address.
 */
const signIn = (Username: string, Password: string, remoteAddress?: string) =>
  api(h!.app, 'POST', '/mobile/auth', { body: { Username, Password }, remoteAddress });
const LOCKED = 'Too many failed sign-in attempts. Please wait 15 minutes and try again.';

describe('sign-in limits per account', () => {
  it('locks an address out of an account after ten failures, even to the right password, for 15 minutes', async () => {
    h = await startHarness();
    const ana = await addUser(h!.app, 'ana@example.org');
    const bo = await addUser(h!.app, 'bo@example.org');
    // The tenth failure is itself still answered 401; the lock shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) {
      expect((await signIn(ana.email, `wrong guess ${i}`)).status).toBe(401);
    }
    expect(await signIn(ana.email, ana.password)).toMatchObject({
      status: 429,
      isSuccess: false,
      payload: LOCKED,
    });
    // A leading space and capitals still hit the lock, so spelling variants of a name share one
    // count.
    expect(await signIn(' ANA@example.org', 'another guess')).toMatchObject({ status: 429 });
    // Other accounts from the same address are unaffected.
    expect((await signIn(bo.email, bo.password)).status).toBe(200);

    // 901 seconds, one past the fifteen-minute lock.
    h!.clock.advance(15 * 60 + 1);
    expect((await signIn(ana.email, ana.password)).status).toBe(200);
  });

  it('locks an unknown name the same way, revealing nothing', async () => {
    h = await startHarness();
    for (let i = 0; i < 10; i++) await signIn('nobody@example.org', `guess ${i}`);
    expect((await signIn('nobody@example.org', 'guess')).payload).toBe(LOCKED);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    h = await startHarness();
    const ana = await addUser(h!.app, 'ana@example.org');
    // Nine is one short of the lock. If the success in between did not clear the count, the first
    // failure of the second round would be the tenth and the last sign-in would get 429.
    for (let i = 0; i < 9; i++) await signIn(ana.email, 'wrong');
    expect((await signIn(ana.email, ana.password)).status).toBe(200);
    for (let i = 0; i < 9; i++) await signIn(ana.email, 'wrong');
    expect((await signIn(ana.email, ana.password)).status).toBe(200);
  });
});

describe('sign-in limits per account and address', () => {
  it('locks out the guessing address only: the owner signs in from their own', async () => {
    h = await startHarness();
    const ana = await addUser(h!.app, 'ana@example.org');
    for (let i = 0; i < 12; i++) await signIn(ana.email, `wrong guess ${i}`, '203.0.113.7');
    expect(await signIn(ana.email, ana.password, '203.0.113.7')).toMatchObject({
      status: 429,
      payload: LOCKED,
    });
    expect((await signIn(ana.email, ana.password, '198.51.100.2')).status).toBe(200);
    // Guessing goes on from a second address until it too is locked out.
    const statuses = [];
    // Ten guesses are answered 401 and the eleventh 429: the second address gets a full count of
    // its own, whatever the first one used up.
    for (let i = 0; i < 11; i++) {
      statuses.push((await signIn(ana.email, `guess ${i}`, '198.51.100.9')).status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
  });

  it('slows sign-ins to a name that keeps failing, from anywhere, up to a cap', () => {
    const clock = { now: 0 };
    const throttle = new SignInThrottle(
      { ...defaultRateLimits, signInDelayCapMs: 4000 },
      () => clock.now,
    );
    const delays = [];
    // The delay is read before the failure is recorded, so entry i shows the effect of i earlier
    // failures. Each failure comes from a different address, so only the name can link them.
    for (let i = 0; i < 10; i++) {
      delays.push(throttle.delayMs('Ana@example.org'));
      throttle.recordFailure(' ana@example.org', `192.0.2.${i}`);
    }
    // The fifth attempt, after four failures, waits 250 ms and each further failure doubles it:
    // 500, 1000, 2000, 4000. The next would be 8000 but is held at the 4000 cap.
    expect(delays).toEqual([0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 4000]);
    expect(throttle.delayMs('bo@example.org')).toBe(0);
    clock.now += 15 * 60_000 + 1;
    expect(throttle.delayMs('ana@example.org')).toBe(0);
  });
});

describe('sign-in and sign-up limits per address', () => {
  it('stops a flood from one address with a 429 in the envelope', async () => {
    h = await startHarness();
    // Forty accounts with one failure each keep every account far below its own lock, so a 429 can
    // only come from the address limit.
    const users = await Promise.all(
      Array.from({ length: 40 }, (_, i) => addUser(h!.app, `user${i}@example.org`)),
    );
    const replies = [];
    for (const user of users) replies.push(await signIn(user.email, 'wrong password 1'));
    // Sign-ins are sent one after another, so the reply order is the request order: indexes 0 to
    // 29 pass the limit and index 30, the 31st, is refused.
    expect(replies.slice(0, 30).every((reply) => reply.status === 401)).toBe(true);
    expect(replies[30]).toMatchObject({
      status: 429,
      isSuccess: false,
      payload: 'Too many requests from your network. Please wait a minute and try again.',
    });
    expect(replies.slice(30).every((reply) => reply.status === 429)).toBe(true);
  });

  it.each([
    [
      'sign-up',
      '/webuser',
      {
        Email: 'x',
        Password: 'x',
        ConfirmPassword: 'x',
        PhoneNumber: 'x',
        FirstName: 'x',
        LastName: 'x',
      },
    ],
    ['the verification e-mail', '/user/resendVerification', { Email: 'x@example.org' }],
  ])('limits %s too, as configured', async (_name, url, body) => {
    h = await startHarness({
      rateLimits: {
        perAddressPerMinute: 3,
        failedSignInsPerAccount: 10,
        signInDelayCapMs: 5,
        lockoutMinutes: 15,
        smsPerAccountPerHour: 5,
        smsPerNumberPerHour: 3,
      },
    });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await api(h!.app, 'POST', url, { body })).status);
    // Only the HTTP status is compared; a 200 here means the limit let the request through, not
    // that the sign-up itself succeeded.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
