/*
 * Runs the push service against a loopback HTTP server that plays the browser vendor's endpoint. A
 * test first has subscribedBrowser sign in over a socket and hand in a subscription, then usually
 * closes that socket so the service has to fall back to Web Push. Next, notify posts a
 * notification and waits for the sends to finish, after which the test looks at what landed in
 * received. The service, endpoint server, received list and reply status are set up again before
 * each test, while the VAPID keys are shared by all.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, signedInUser, startHarness, type Harness, type SignedIn } from '../test/harness';
import { b64u, browserKeys, decrypt, subscriptionKeys } from '../test/push-browser';
import { WsClient, closeWithSockets, socketOrigin } from '../test/ws-client';

// A push endpoint of the test's own, on loopback as test mode allows: it keeps what the service
// posts, and the test decrypts it with the browser side's keys.

interface Received {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Checks the VAPID header: an ES256 JWT for the endpoint's origin, signed by the key given. */
function checkVapid(header: string | undefined, publicKey: string, endpoint: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  expect(match, header).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  // The key is an uncompressed P-256 point of 65 bytes: one format byte, 32 bytes of x, then 32 of
  // y. A JWK wants the coordinates separately, hence the cuts at 1 and 33.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER by default;
  // without the ieee-p1363 setting a good signature would fail here.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  // The audience is scheme, host and port only, so the random path of the endpoint must not appear
  // in it.
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
    aud: new URL(endpoint).origin,
  });
}

let h: Harness;
let url: string;
let ana: SignedIn;
let endpointServer: http.Server;
let endpointBase: string;
let received: Received[];
/**
 * Read when a request is answered, not when the server is created, so a test can change it after
 * subscribing.
 */
let endpointStatus: number;
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@parvel.invalid' };

beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600, vapid });
  ana = await signedInUser(h.app, 'ana@example.org');
  url = `${await socketOrigin(h)}/api/push`;
  received = [];
  endpointStatus = 201;
  endpointServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the reply goes out: once the service has its answer, the request is sure
      // to be in the list.
      received.push({
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(endpointStatus).end();
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => endpointServer.listen(0, '127.0.0.1', resolve));
  endpointBase = `http://127.0.0.1:${(endpointServer.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await closeWithSockets(h);
  await new Promise((resolve) => endpointServer.close(resolve));
});

/** A signed-in socket that has handed in a push subscription to the test's endpoint. */
async function subscribedBrowser(user: SignedIn, tag = 'tag-of-this-sign-in') {
  const client = await WsClient.open(url);
  client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
  expect(await client.next()).toMatchObject({ type: 'subscribed' });
  client.send({ type: 'webpush-key' });
  expect(await client.next()).toEqual({ type: 'webpush-key', publicKey: vapid.publicKey });
  const keys = browserKeys();
  // A random path gives each subscription an endpoint of its own on the one server.
  const endpoint = `${endpointBase}/push/${b64u(randomBytes(8))}`;
  client.send({
    type: 'webpush',
    tag,
    subscription: { endpoint, keys: subscriptionKeys(keys) },
  });
  // Waiting for this reply means the subscription is stored before the test closes the socket or
  // sends anything.
  expect(await client.next()).toEqual({ type: 'webpush', stored: true });
  return { client, keys, endpoint };
}

/**
 * Until the service has noticed the close, it counts the subscription as reached by socket and
 * posts nothing to its endpoint, so tests of a closed app must await this first.
 */
async function closeSocket(client: WsClient) {
  client.socket.close();
  await client.closed;
  // The service handles the close after the client has seen it.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const notify = async (user: SignedIn, additionalData: Record<string, unknown> = {}) => {
  const reply = await api<{ Delivered: number }>(
    h.app,
    'POST',
    `/facility/users/${user.id}/notifications`,
    { body: { title: 'Ana’s title', body: 'Préviewed text', additionalData } },
  );
  // The HTTP reply reports how many sends were started, not finished. Without this wait, received
  // could still be empty and a refused endpoint not yet removed.
  await h.app.parvel.push.webPush!.settled();
  return reply.payload.Delivered;
};

describe('Web Push', () => {
  it('sends to a closed app a message its subscription’s keys decrypt, signed with the VAPID key', async () => {
    const { client, keys, endpoint } = await subscribedBrowser(ana);
    await closeSocket(client);

    expect(await notify(ana, { idPvlUserInmateContact: 5001, idPvlUserInmateMessage: 9 })).toBe(1);
    expect(received).toHaveLength(1);
    const [{ headers, body }] = received;
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(Number(headers['ttl'])).toBeGreaterThan(0);
    checkVapid(headers['authorization'], vapid.publicKey, endpoint);
    // An exact match, so a field added to the payload has to be added here too. The tag comes from
    // the stored subscription, not from the notification request.
    expect(JSON.parse(decrypt(body, keys))).toEqual({
      notificationId: expect.any(String),
      title: 'Ana’s title',
      body: 'Préviewed text',
      additionalData: { idPvlUserInmateContact: 5001, idPvlUserInmateMessage: 9 },
      tag: 'tag-of-this-sign-in',
      sentAt: h.clock.now,
    });
  });

  it('cuts a text too long for a push message', async () => {
    const { client, keys } = await subscribedBrowser(ana);
    await closeSocket(client);
    await api(h.app, 'POST', `/facility/users/${ana.id}/notifications`, {
      body: { title: 'Long', body: 'é'.repeat(2000), additionalData: {} },
    });
    await h.app.parvel.push.webPush!.settled();
    expect(received[0].body.length).toBeLessThan(4096);
    const { body } = JSON.parse(decrypt(received[0].body, keys)) as { body: string };
    expect(body.startsWith('éé')).toBe(true);
    expect(body.length).toBeLessThanOrEqual(200);
  });

  it('rings a closed app at once and briefly: a late call is worth nothing', async () => {
    const { client } = await subscribedBrowser(ana);
    await closeSocket(client);
    // A non-empty vrr is what marks the notification as a call; without it the same request would
    // go out with normal urgency and a TTL of 86400.
    await notify(ana, { vrr: 300001, roomName: 'r' });
    expect(received[0].headers).toMatchObject({ urgency: 'high', ttl: '60' });
  });

  it('uses the open socket instead while the app is open', async () => {
    const { client } = await subscribedBrowser(ana);
    // Counted once, for the socket: the stored endpoint belongs to the same subscription and is
    // skipped.
    expect(await notify(ana)).toBe(1);
    expect(await client.next()).toMatchObject({ type: 'notification' });
    expect(received).toEqual([]);
  });

  // The first two cases act through the socket, the third through the API and the last by moving
  // the clock. An ended or expired session keeps its endpoint from being selected, even if the row
  // is still stored.
  it.each([
    ['after the app’s sign-out', (c: WsClient) => c.send({ type: 'logout' })],
    [
      'after the subscription is taken back',
      (c: WsClient) => c.send({ type: 'webpush', subscription: null }),
    ],
    [
      'after the session is ended',
      () => api(h.app, 'POST', `/facility/users/${ana.id}/sessions/end`),
    ],
    ['after the session has expired', () => h.clock.advance(31 * 24 * 3600)],
  ])('sends nothing %s', async (_when, end: (client: WsClient) => unknown) => {
    const { client } = await subscribedBrowser(ana);
    // Runs while the socket is still open, as logout and the null subscription are sent over it;
    // the close that follows gives the service time to handle them.
    await end(client);
    await closeSocket(client);
    expect(await notify(ana)).toBe(0);
    expect(received).toEqual([]);
  });

  it('forgets an endpoint the push service says is gone', async () => {
    const { client } = await subscribedBrowser(ana);
    await closeSocket(client);
    endpointStatus = 410;
    // Still 1, because the send was started before the endpoint answered 410. That answer deletes
    // the row, so the second notification finds nothing to send to and the endpoint sees a single
    // request.
    expect(await notify(ana)).toBe(1);
    expect(await notify(ana)).toBe(0);
    expect(received).toHaveLength(1);
  });
});
