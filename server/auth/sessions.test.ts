/*
 * Puts one token through both the jose check and the synchronous check and expects identical
 * outcomes, acceptance or refusal. Every test starts its own app and signs in a user, so a moved
 * clock or ended session does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, signedInUser, startHarness, type Harness, type SignedIn } from '../test/harness';
import { checkAccessToken, verifyAccessToken } from './sessions';

let h: Harness;
let ana: SignedIn;
beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 60 });
  ana = await signedInUser(h.app, 'ana@example.org');
});
afterEach(() => h.app.close());

async function outcomes(token: string) {
  const ctx = h.app.parvel;
  // Turns a throw or a rejection into plain data, so a synchronous and an asynchronous refusal
  // compare by status and message.
  const settle = async (run: () => unknown) => {
    try {
      return { ok: await run() };
    } catch (error) {
      return { refused: [(error as { statusCode: number }).statusCode, (error as Error).message] };
    }
  };
  return {
    jose: await settle(() => checkAccessToken(ctx, token)),
    sync: await settle(() => verifyAccessToken(ctx, token)),
  };
}

describe('access token checks', () => {
  it.each([
    [
      'a live token',
      () => undefined,
      { ok: { idPvlUser: expect.any(Number), sessionId: expect.any(Number) } },
    ],
    ['an expired token', () => h.clock.advance(61), { refused: [401, 'Access token expired'] }],
    [
      'a token of an ended session',
      () => api(h.app, 'POST', `/facility/users/${ana.id}/sessions/end`),
      { refused: [406, 'Session ended. Please sign in again.'] },
    ],
  ])('agree, jose and synchronous, on %s', async (_name, before, expected) => {
    // Changes the clock or session after sign-in but before either check, so both see the same
    // state.
    await before();
    const { jose, sync } = await outcomes(ana.jwt);
    expect(jose).toEqual(expected);
    expect(sync).toEqual(jose);
  });

  it('agree on a forged token', async () => {
    const [header, , signature] = ana.jwt.split('.');
    // The claims are well formed and far from expiry, so the refusal comes from the signature,
    // which was made over another body.
    const claims = Buffer.from(
      JSON.stringify({ typ: 'access', sub: '1', sid: 1, iat: 1, exp: 9e9 }),
    );
    const { jose, sync } = await outcomes(`${header}.${claims.toString('base64url')}.${signature}`);
    expect(jose).toEqual({ refused: [401, 'Not signed in'] });
    expect(sync).toEqual(jose);
  });
});
