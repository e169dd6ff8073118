import { randomBytes } from 'node:crypto';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  api,
  signIn,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import {
  b64u,
  browserKeys,
  decrypt,
  standInNetwork,
  subscriptionKeys,
  type BrowserKeys,
} from '../test/push-browser';
import { WsClient, closeWithSockets, socketOrigin } from '../test/ws-client';
import { BAD_SUBSCRIPTION_KEYS, NOT_A_PUSH_SERVICE } from './browser-subscription';
import type { PushNotification } from './notification';
import { MAX_DEVICES_PER_USER } from './web-push';

// The service's Web Push posts through a stand-in network: names resolve from a table and
// nothing is sent anywhere, so every refusal can be shown without a packet leaving.

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@parvel.invalid' };
const FCM = 'fcm.googleapis.com';

let h: Harness;
let url: string;
let ana: SignedIn;
let net: ReturnType<typeof standInNetwork>;

beforeEach(async () => {
  net = standInNetwork({
    [FCM]: '142.250.74.10',
    'updates.push.services.mozilla.com': '2a00:1450:4001:80b::200a',
    // Answers public when the subscription is checked, and this machine when a post is made.
    'rebind.push.apple.com': [['17.253.1.1'], ['127.0.0.1']],
    // Another public address at each lookup.
    'moving.push.apple.com': [['17.253.1.1'], ['17.253.2.2']],
    'office.notify.windows.com': '10.20.0.5',
    'both.notify.windows.com': [['52.1.1.1', 'fd00::5']],
  });
  h = await startHarness({ accessTokenTtlSeconds: 3600, vapid, pushNetwork: net.network });
  ana = await signedInUser(h.app, 'ana@example.org');
  url = `${await socketOrigin(h)}/api/push`;
});
afterEach(() => closeWithSockets(h));

const fcmEndpoint = () => `https://${FCM}/fcm/send/${b64u(randomBytes(12))}`;

async function loggedIn(user: SignedIn) {
  const client = await WsClient.open(url);
  client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
  expect(await client.next()).toMatchObject({ type: 'subscribed' });
  return client;
}

/** Hands in a browser's subscription on the socket; the service's answer. */
async function hand(client: WsClient, endpoint: string, keys = subscriptionKeys(browserKeys())) {
  client.send({ type: 'webpush', tag: 'tag-of-this-sign-in', subscription: { endpoint, keys } });
  return client.next();
}

/** A socket that has handed in a subscription, then closed as the app does when it closes. */
async function closedApp(user: SignedIn, endpoint = fcmEndpoint(), keys = browserKeys()) {
  const client = await loggedIn(user);
  expect(await hand(client, endpoint, subscriptionKeys(keys))).toEqual({
    type: 'webpush',
    stored: true,
  });
  await closeSocket(client);
  return { endpoint, keys };
}

async function closeSocket(client: WsClient) {
  client.socket.close();
  await client.closed;
  // The service handles the close after the client has seen it.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

async function notify(user: SignedIn, body: object = {}) {
  const reply = await api<{ Delivered: number }>(
    h.app,
    'POST',
    `/facility/users/${user.id}/notifications`,
    { body: { title: 'Ana', body: 'Hello', additionalData: {}, ...body } },
  );
  await h.app.parvel.push.webPush!.settled();
  return reply.payload.Delivered;
}

const postedTo = () => net.posted.map(({ url }) => url.href);

describe('where Web Push messages go', () => {
  it.each([
    ['https://127.0.0.1/send', NOT_A_PUSH_SERVICE],
    ['https://[::ffff:127.0.0.1]/send', NOT_A_PUSH_SERVICE],
    ['https://169.254.169.254/latest/meta-data', NOT_A_PUSH_SERVICE],
    ['https://push.example.org/send', NOT_A_PUSH_SERVICE],
    ['https://office.notify.windows.com/w/?token=a', 'resolves to an address outside'],
    ['https://both.notify.windows.com/w/?token=a', 'resolves to an address outside'],
    ['https://unknown.push.apple.com/x', 'cannot be resolved'],
  ])('refuses %s when it is handed in, saying why', async (endpoint, why) => {
    const client = await loggedIn(ana);
    const answer = await hand(client, endpoint);
    expect(answer).toEqual({
      type: 'webpush',
      stored: false,
      message: expect.stringContaining(why),
    });
    // The channel subscription stays good.
    expect(await notify(ana)).toBe(1);
    expect(await client.next()).toMatchObject({ type: 'notification' });
    await closeSocket(client);
    expect(await notify(ana)).toBe(0);
    expect(net.posted).toEqual([]);
  });

  it('refuses keys a browser could not have made', async () => {
    const client = await loggedIn(ana);
    const keys = { p256dh: b64u(randomBytes(65)), auth: b64u(randomBytes(16)) };
    expect(await hand(client, fcmEndpoint(), keys)).toEqual({
      type: 'webpush',
      stored: false,
      message: BAD_SUBSCRIPTION_KEYS,
    });
  });

  it('stores nothing for a session that ended while its endpoint was being looked up', async () => {
    const client = await loggedIn(ana);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const asked = new Promise<void>((resolve) => {
      const resolveName = net.network.resolve;
      net.network.resolve = async (name) => {
        resolve();
        await held;
        return resolveName(name);
      };
    });
    const handed = hand(client, fcmEndpoint());
    await asked;
    await api(h.app, 'POST', `/facility/users/${ana.id}/sessions/end`);
    answer();
    expect(await handed).toEqual({ type: 'webpush', stored: false });
    expect(h.app.parvel.db.prepare('SELECT * FROM web_push_endpoint').all()).toEqual([]);
  });

  it('does not connect when the name answers this machine at the post, though it answered public before', async () => {
    await closedApp(ana, 'https://rebind.push.apple.com/3/device/abc');
    await notify(ana);
    expect(net.lookups.filter((name) => name === 'rebind.push.apple.com')).toHaveLength(2);
    expect(net.posted).toEqual([]);
  });

  it('looks the name up once per post and connects to the address it checked', async () => {
    await closedApp(ana, 'https://moving.push.apple.com/3/device/abc');
    const before = net.lookups.length;
    expect(await notify(ana)).toBe(1);
    expect(net.lookups.slice(before)).toEqual(['moving.push.apple.com']);
    expect(net.posted.map(({ to }) => to.address)).toEqual(['17.253.2.2']);
  });
});

describe('how many browsers are sent to', () => {
  it('keeps one subscription per session: each login of a socket replaces the one before', async () => {
    const client = await loggedIn(ana);
    let last = '';
    for (let login = 0; login < 3; login++) {
      if (login > 0) {
        client.send({ type: 'login', externalId: String(ana.id), jwt: ana.jwt });
        expect(await client.next()).toMatchObject({ type: 'subscribed' });
      }
      last = fcmEndpoint();
      expect(await hand(client, last)).toMatchObject({ stored: true });
    }
    await closeSocket(client);
    expect(await notify(ana)).toBe(1);
    expect(postedTo()).toEqual([last]);
  });

  it('sends once to an endpoint handed in by two sessions of the user', async () => {
    const endpoint = fcmEndpoint();
    await closedApp(ana, endpoint);
    await closedApp(await signIn(h.app, ana), endpoint);
    expect(await notify(ana)).toBe(1);
    expect(postedTo()).toEqual([endpoint]);
  });

  it(`sends to the user's newest ${MAX_DEVICES_PER_USER} browsers, dropping the oldest`, async () => {
    const endpoints: string[] = [];
    for (let device = 0; device < MAX_DEVICES_PER_USER + 2; device++) {
      const session = device === 0 ? ana : await signIn(h.app, ana);
      endpoints.push((await closedApp(session)).endpoint);
      h.clock.advance(1);
    }
    expect(await notify(ana)).toBe(MAX_DEVICES_PER_USER);
    expect(postedTo().sort()).toEqual(endpoints.slice(2).sort());
  });

  it('leaves another user’s browsers alone', async () => {
    const bea = await signedInUser(h.app, 'bea@example.org');
    const endpoint = fcmEndpoint();
    await closedApp(bea, endpoint);
    for (let device = 0; device < MAX_DEVICES_PER_USER; device++) {
      await closedApp(await signIn(h.app, ana));
    }
    await closedApp(ana, endpoint);
    expect(await notify(bea)).toBe(1);
    expect(postedTo()).toEqual([endpoint]);
  });

  it.each([
    ['the same endpoint handed in on a second login', true],
    ['another socket of the session', false],
  ])('a sign-out ends every subscription of the session: %s', async (_case, sameSocket) => {
    const endpoint = fcmEndpoint();
    const first = await loggedIn(ana);
    expect(await hand(first, endpoint)).toMatchObject({ stored: true });
    const second = sameSocket ? first : await loggedIn(ana);
    if (sameSocket) {
      second.send({ type: 'login', externalId: String(ana.id), jwt: ana.jwt });
      expect(await second.next()).toMatchObject({ type: 'subscribed' });
      expect(await hand(second, endpoint)).toMatchObject({ stored: true });
    }
    second.send({ type: 'logout' });
    await closeSocket(second);
    if (!sameSocket) await closeSocket(first);
    expect(await notify(ana)).toBe(0);
    expect(net.posted).toEqual([]);
  });
});

describe('the size of a Web Push message', () => {
  const posted = (keys: BrowserKeys, index = 0) => {
    const { body } = net.posted[index].request;
    const payload = JSON.parse(decrypt(body, keys)) as PushNotification;
    return { size: body.length, payload };
  };

  it('fills a message to its last byte and cuts the texts one byte past it', async () => {
    const { keys } = await closedApp(ana);
    // Data of the sender's own takes most of the room, which the body then fills.
    const additionalData = { idPvlUserInmateMessage: 9, pad: 'p'.repeat(3000) };
    await notify(ana, { body: 'x', additionalData });
    const room = 4096 - posted(keys).size;
    await notify(ana, { body: 'x'.repeat(1 + room), additionalData });
    expect(posted(keys, 1)).toMatchObject({
      size: 4096,
      payload: { body: 'x'.repeat(1 + room), additionalData },
    });
    await notify(ana, { body: 'x'.repeat(2 + room), additionalData });
    expect(posted(keys, 2).payload.additionalData).toEqual(additionalData);
    expect(posted(keys, 2).size).toBeLessThan(4096);
    expect(posted(keys, 2).payload.body).toBe('x'.repeat(200));
  });

  it('rings for an inmate with a 4,001-character name: names cut, ids and the room kept', async () => {
    const { keys } = await closedApp(ana);
    const contact = await addContact(h.app, ana);
    await api(h.app, 'POST', `/facility/inmates/${contact.inmateId}/name`, {
      body: { FirstName: 'é'.repeat(2000), LastName: 'ö'.repeat(2000) },
    });
    const call = await api<{ Call: Record<string, unknown> }>(
      h.app,
      'POST',
      `/facility/contacts/${contact.contactId}/calls`,
      { body: { audioOnly: true } },
    );
    await h.app.parvel.push.webPush!.settled();
    const { size, payload } = posted(keys);
    expect(size).toBeLessThanOrEqual(4096);
    const { inmateName, ...ids } = call.payload.Call;
    expect(payload.additionalData).toEqual({ ...ids, inmateName: expect.any(String) });
    const shortened = payload.additionalData.inmateName as string;
    expect(shortened.length).toBeGreaterThan(0);
    expect((inmateName as string).startsWith(shortened)).toBe(true);
    expect(payload.title).toBe('Incoming Phone Call');
  });

  it('sends nothing it cannot fit: data of its own that no cut of the texts makes room for', async () => {
    await closedApp(ana);
    expect(await notify(ana, { additionalData: { note: 'n'.repeat(10_000) } })).toBe(0);
    expect(net.posted).toEqual([]);
    expect(await notify(ana)).toBe(1);
  });
});
