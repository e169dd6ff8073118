import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, api, signIn, signedInUser, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 });
});
afterEach(() => h.app.close());

const refresh = (token?: string) =>
  api<string>(h.app, 'POST', '/refresh', {
    headers: token === undefined ? {} : { 'refresh-token': `Bearer ${token}` },
  });
const contacts = (user: { id: number }, jwt?: string) =>
  api(h.app, 'GET', `/mobile/webuser/${user.id}/inmatecontact`, { jwt });

describe('sign-in', () => {
  it('returns the user and both tokens', async () => {
    const user = await addUser(h.app, 'ana@example.org');
    const reply = await api(h.app, 'POST', '/mobile/auth', {
      body: { Username: ' ANA@example.org ', Password: user.password },
    });
    expect(reply.status).toBe(200);
    expect(reply.payload).toEqual({
      VerificationRequired: false,
      PvlUser: {
        idPvlUser: user.id,
        FirstName: 'Test',
        LastName: 'ana',
        Email: 'ana@example.org',
        PhoneNumber: '+15125550100',
        PhoneVerified: true,
      },
      Jwt: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      RefreshToken: expect.any(String),
    });
  });

  it.each([
    ['a wrong password', 'ana@example.org', 'wrong password 1'],
    ['an unknown user', 'nobody@example.org', 'correct horse 42'],
  ])('answers 401 for %s', async (_name, Username, Password) => {
    await addUser(h.app, 'ana@example.org');
    const reply = await api(h.app, 'POST', '/mobile/auth', { body: { Username, Password } });
    expect(reply).toMatchObject({
      status: 401,
      isSuccess: false,
      payload: 'Invalid email or password',
    });
  });

  it('asks an unverified address to verify, giving nothing else', async () => {
    const user = await addUser(h.app, 'new@example.org', { emailVerified: false });
    const reply = await api(h.app, 'POST', '/mobile/auth', {
      body: { Username: user.email, Password: user.password },
    });
    expect(reply.payload).toEqual({ VerificationRequired: true });
  });
});

describe('the bearer header rule', () => {
  it.each([
    ['no header', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ['garbage', 'nonsense'],
  ])('refuses %s with 401', async (_name, jwt) => {
    const user = await addUser(h.app, 'ana@example.org');
    expect(await contacts(user, jwt)).toMatchObject({ status: 401, isSuccess: false });
  });

  it('ignores the retry marker header', async () => {
    const user = await signedInUser(h.app, 'ana@example.org');
    const reply = await api(h.app, 'GET', `/mobile/webuser/${user.id}/inmatecontact`, {
      jwt: user.jwt,
      headers: { skip: 'true' },
    });
    expect(reply).toMatchObject({ status: 200, isSuccess: true, payload: [] });
  });
});

describe('expiry and refresh', () => {
  it('expires the JWT, and a refreshed one works again', async () => {
    const user = await signedInUser(h.app, 'ana@example.org');
    h.clock.advance(61);
    expect(await contacts(user, user.jwt)).toMatchObject({
      status: 401,
      payload: 'Access token expired',
    });

    const renewed = await refresh(user.refreshToken);
    expect(renewed).toMatchObject({ status: 200, isSuccess: true });
    expect(renewed.payload).not.toBe(user.jwt);
    expect((await contacts(user, renewed.payload)).status).toBe(200);
  });

  it('refuses with 406 an unknown, malformed or expired refresh token', async () => {
    const user = await signedInUser(h.app, 'ana@example.org');
    expect((await refresh('unknown-token')).status).toBe(406);
    expect(
      (await api(h.app, 'POST', '/refresh', { headers: { 'refresh-token': user.refreshToken } }))
        .status,
    ).toBe(406);
    h.clock.advance(3601);
    expect(await refresh(user.refreshToken)).toMatchObject({ status: 406, isSuccess: false });
  });

  it('ends sessions: their JWTs and refresh tokens give 406, other sessions live on', async () => {
    const user = await addUser(h.app, 'ana@example.org');
    const first = await signIn(h.app, user);
    const other = await signedInUser(h.app, 'bo@example.org');
    await api(h.app, 'POST', `/facility/users/${user.id}/sessions/end`);

    expect((await contacts(user, first.jwt)).status).toBe(406);
    expect((await refresh(first.refreshToken)).status).toBe(406);
    expect((await contacts(other, other.jwt)).status).toBe(200);
    const again = await signIn(h.app, user);
    expect((await contacts(user, again.jwt)).status).toBe(200);
  });

  it('refuses a dead refresh token in the envelope alone when told to, keeping live ones', async () => {
    await h.app.close();
    h = await startHarness({
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 3600,
      refusedRefresh: 'envelope',
    });
    const user = await addUser(h.app, 'ana@example.org');
    const live = await signIn(h.app, user);
    expect(await refresh(live.refreshToken)).toMatchObject({ status: 200, isSuccess: true });
    await api(h.app, 'POST', `/facility/users/${user.id}/sessions/end`);
    for (const token of [live.refreshToken, 'unknown-token']) {
      expect(await refresh(token)).toMatchObject({
        status: 200,
        isSuccess: false,
        payload: 'Session ended. Please sign in again.',
      });
    }
    // A request without the header is still a bad request, not a refusal.
    expect(await refresh()).toMatchObject({ status: 400, isSuccess: false });
  });

  it('asks for the header when it is missing', async () => {
    expect(await refresh()).toMatchObject({ status: 400, isSuccess: false });
  });
});
