/*
 * Starts the service in strict mode and checks what a client gets from it: preflight answers, the
 * cost of a repeated send and the addresses of pictures, then the settings that turn the mode on.
 * Each test that needs a running service puts its own harness in the shared `h`, and the hook
 * after each test closes it. A harness kept only in a local variable would stay open. The settings
 * tests need no harness: they call `readSettings` and `buildServer` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { defaultPrices } from '../options';
import { readSettings } from '../settings';
import {
  addContact,
  api,
  balanceOf,
  signedInUser,
  startHarness,
  type Harness,
} from '../test/harness';
import { dataUrl, fixtures } from '../test/images';

// The local service standing in for a service that was not written with the app.

const APP = 'http://127.0.0.1:8214';
const MEDIA = 'http://127.0.0.1:8216';
let h: Harness | undefined;
// `h` is still undefined if the first harness failed to start, hence the optional call. The
// returned promise makes vitest wait for the close.
afterEach(() => h?.app.close());

/**
 * Sends the question a browser asks before a cross-origin POST. The header names go in one
 * comma-separated list, and `origin` can be replaced to play a page that is not on the list.
 */
const preflight = (harness: Harness, headers: string, origin = APP) =>
  harness.app.inject({
    method: 'OPTIONS',
    url: '/api/mobile/messaging/peer',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': headers,
    },
  });

describe('CORS for app pages of other origins', () => {
  // The first and last rows ask for the same headers, so strict mode alone turns the answer from
  // 204 to 403. One header that is not accepted refuses the whole preflight.
  it.each([
    // strict, asked headers, allowed
    [false, 'authorization,content-type,idempotency-key', true],
    [true, 'authorization,content-type', true],
    [true, 'authorization,refresh-token,skip,content-type', true],
    [true, 'authorization,content-type,idempotency-key', false],
  ])('strict %s, asking for %s: allowed %s', async (strict, headers, allowed) => {
    h = await startHarness({ strict, appOrigins: [APP] });
    const reply = await preflight(h, headers);
    expect(reply.statusCode).toBe(allowed ? 204 : 403);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? APP : undefined);
  });

  it('names no origin it was not given', async () => {
    h = await startHarness({ strict: true, appOrigins: [APP] });
    const reply = await preflight(h, 'authorization', 'http://127.0.0.1:9999');
    // Only the header is checked: without it a browser blocks the page, whatever the status is.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a strict service', () => {
  it('ignores Idempotency-Key: a repeated send is a new message, charged again', async () => {
    h = await startHarness({ strict: true, accessTokenTtlSeconds: 3600 });
    const ana = await signedInUser(h.app, 'ana@example.org', { balanceCents: 1000 });
    const contact = await addContact(h.app, ana);
    const send = () =>
      api<{ idPvlUserInmateMessage: number }>(h!.app, 'POST', '/mobile/messaging/peer', {
        jwt: ana.jwt,
        headers: { 'idempotency-key': '0b7f6a2e-3c1d-4e5f-8a9b-0c1d2e3f4a5b' },
        body: {
          Message: 'Hello',
          idPvlUser: ana.id,
          idSender: ana.id,
          idPvlUserInmateContact: contact.contactId,
          idInmate: contact.inmateId,
          Incoming: true,
        },
      });
    // Array elements are evaluated in order, so the second send starts after the first is
    // answered. An honoured key would then find the stored message and return its id.
    const [first, second] = [await send(), await send()];
    expect(second.payload.idPvlUserInmateMessage).not.toBe(first.payload.idPvlUserInmateMessage);
    // The body has no photo, so each send costs the text price, and both are taken from the 1000
    // cents.
    expect(balanceOf(h.app, ana.id)).toBe(1000 - 2 * defaultPrices.textMessageCents);
  });

  it('addresses photos relative to itself and portraits on the media host', async () => {
    h = await startHarness({ strict: true, mediaBaseUrl: MEDIA, accessTokenTtlSeconds: 3600 });
    const ana = await signedInUser(h.app, 'ana@example.org', { balanceCents: 1000 });
    const contact = await addContact(h.app, ana);
    const sent = await api<{ PictureUrl: string }>(h.app, 'POST', '/mobile/messaging/peer', {
      jwt: ana.jwt,
      body: {
        Message: '',
        idPvlUser: ana.id,
        idSender: ana.id,
        idPvlUserInmateContact: contact.contactId,
        idInmate: contact.inmateId,
        Incoming: true,
        Base64: dataUrl('image/png', fixtures.png),
      },
    });
    // The anchor at the start makes an address with a host fail. The address is then requested
    // just as it came, without a token.
    expect(sent.payload.PictureUrl).toMatch(/^\/api\/media\/photos\/[A-Za-z0-9_-]+\.png$/);
    expect((await h.app.inject({ method: 'GET', url: sent.payload.PictureUrl })).statusCode).toBe(
      200,
    );
    const inmate = await api<{ PictureURL: string }>(
      h.app,
      'GET',
      `/mobile/inmate/${contact.inmateId}`,
      { jwt: ana.jwt },
    );
    // Nothing has to listen on the media port, as only the text of the address is compared.
    expect(inmate.payload.PictureURL).toBe(`${MEDIA}/api/media/portraits/${contact.inmateId}.svg`);
  });
});

describe('settings', () => {
  it('reads the strict mode, its origins and how a refresh is refused', () => {
    expect(readSettings({})).toMatchObject({ strict: false, refusedRefresh: 'status' });
    // Strict mode alone moves `refusedRefresh` from 'status' to 'envelope'. The blank after the
    // comma is dropped from the second origin, and the port becomes a number.
    expect(
      readSettings({
        PARVEL_STRICT: '1',
        PARVEL_APP_ORIGINS: `${APP}, https://localhost`,
        PARVEL_MEDIA_PORT: '8216',
      }),
    ).toMatchObject({
      strict: true,
      refusedRefresh: 'envelope',
      appOrigins: [APP, 'https://localhost'],
      mediaPort: 8216,
    });
    // The variable also works without strict mode, and a value it does not know throws instead of
    // falling back to the default.
    expect(readSettings({ PARVEL_REFUSED_REFRESH: 'envelope' }).refusedRefresh).toBe('envelope');
    expect(() => readSettings({ PARVEL_REFUSED_REFRESH: '401' })).toThrow(/406 or envelope/);
  });

  it('refuses an app origin that is not an origin', () => {
    // An origin is scheme, host and port, so the path `/app` disqualifies it. The error comes from
    // `buildServer` itself, before anything listens.
    expect(() => buildServer({ jwtSecret: 'x'.repeat(32), appOrigins: [`${APP}/app`] })).toThrow(
      /not an origin/,
    );
  });
});
