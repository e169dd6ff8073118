/*
 * Drives the push WebSocket of a running server from the client's side: sockets send login, resume
 * and logout frames, API calls cause notifications, and the tests compare the frames that arrive
 * with the Delivered count in the reply. Before each test a fresh harness with two signed-in users
 * is set up; the heartbeat tests swap it for one with a short interval. Frames are taken one at a
 * time with next(), so a test reads those it expects before checking that a socket stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  api,
  failWrites,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import { WsClient, closeWithSockets, socketOrigin } from '../test/ws-client';
import { STORAGE_FAILED } from './channel';

let h: Harness;
let url: string;
let ana: SignedIn;
let bo: SignedIn;

beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  ana = await signedInUser(h.app, 'ana@example.org');
  bo = await signedInUser(h.app, 'bo@example.org');
  url = `${await socketOrigin(h)}/api/push`;
});
afterEach(() => closeWithSockets(h));

function connect(): Promise<WsClient> {
  return WsClient.open(url);
}

/**
 * Reads the "subscribed" answer itself, so the next frame a test takes is one it caused. The id is
 * sent as text because parseFrame rejects a numeric externalId. The token is returned for tests
 * that resume on another socket.
 */
async function loggedIn(user: SignedIn): Promise<{ client: WsClient; token: string }> {
  const client = await connect();
  client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
  const frame = await client.next();
  expect(frame).toEqual({
    type: 'subscribed',
    externalId: String(user.id),
    subscriptionToken: expect.any(String),
  });
  return { client, token: frame.subscriptionToken as string };
}

const notify = (user: SignedIn, title = 'Hello') =>
  api<{ Delivered: number }>(h.app, 'POST', `/facility/users/${user.id}/notifications`, {
    body: { title, body: 'Test body', additionalData: { kind: 'test' } },
  });

describe('push channel', () => {
  it('delivers a user’s notifications to all of that user’s sockets and to nobody else', async () => {
    const first = await loggedIn(ana);
    // A second login stores a second subscription for the same user, so the expected count of 2
    // comes from two subscriptions with one socket each.
    const second = await loggedIn(ana);
    const other = await loggedIn(bo);

    expect((await notify(ana)).payload.Delivered).toBe(2);
    for (const { client } of [first, second]) {
      expect(await client.next()).toEqual({
        type: 'notification',
        notification: {
          notificationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
          title: 'Hello',
          body: 'Test body',
          additionalData: { kind: 'test' },
        },
      });
    }
    expect(await other.client.staysQuiet()).toBe(true);
  });

  it('sends the message and call payloads when the facility writes or calls', async () => {
    const { client } = await loggedIn(ana);
    const contact = await addContact(h.app, ana);
    const reply = await api<{ Message: { idPvlUserInmateMessage: number } }>(
      h.app,
      'POST',
      `/facility/contacts/${contact.contactId}/messages`,
      { body: { Message: 'Call me' } },
    );
    // This frame has to be read before the call's, which arrives behind it. It is kept because the
    // call's inmateName must equal this title.
    const message = (await client.next()).notification as Record<string, unknown>;
    expect(message).toMatchObject({
      body: 'Call me',
      additionalData: {
        idPvlUserInmateContact: contact.contactId,
        idPvlUserInmateMessage: reply.payload.Message.idPvlUserInmateMessage,
      },
    });

    await api(h.app, 'POST', `/facility/contacts/${contact.contactId}/calls`, {
      body: { audioOnly: false },
    });
    const call = (await client.next()).notification as { title: string; additionalData: object };
    expect(call.title).toBe('Incoming Video Call');
    expect(call.additionalData).toEqual({
      vrr: expect.any(Number),
      roomName: expect.stringMatching(/^room-/),
      AccessToken: expect.any(String),
      Identity: `pvluser-${ana.id}`,
      audioOnly: false,
      inmateName: message.title,
      ServerURL: expect.stringMatching(/\/api\/rooms$/),
      IdProviderType: 1,
    });
  });

  it('stops delivery after logout, and resumes with the token on a new socket', async () => {
    const { client, token } = await loggedIn(ana);
    const reloaded = await connect();
    // Resuming reuses the stored subscription, so both sockets now share one. The count is still
    // 2, because the hub counts the sockets it wrote to, not subscriptions.
    reloaded.send({ type: 'resume', externalId: String(ana.id), subscriptionToken: token });
    expect(await reloaded.next()).toEqual({
      type: 'subscribed',
      externalId: String(ana.id),
      subscriptionToken: token,
    });
    expect((await notify(ana)).payload.Delivered).toBe(2);
    await client.next();
    await reloaded.next();

    client.send({ type: 'logout' });
    // A logout gets no answer to wait for, so the server is given 50 ms to handle it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only one socket sent the logout, yet the count falls from 2 to 0: the hub deletes every
    // subscription of that session and detaches the sockets attached to them.
    expect((await notify(ana)).payload.Delivered).toBe(0);
    expect(await client.staysQuiet()).toBe(true);

    const late = await connect();
    // The logout deleted the row holding this token's digest, so resume finds nothing and the
    // server refuses and closes.
    late.send({ type: 'resume', externalId: String(ana.id), subscriptionToken: token });
    expect(await late.next()).toMatchObject({ type: 'error' });
    await late.closed;
  });

  // The frames are built by functions because this table is evaluated when the tests are
  // collected, before beforeEach has assigned ana and bo.
  it.each([
    ['a JWT of another user', () => ({ type: 'login', externalId: String(ana.id), jwt: bo.jwt })],
    ['a forged JWT', () => ({ type: 'login', externalId: String(ana.id), jwt: 'a.b.c' })],
    [
      'a token of another user',
      () => ({ type: 'resume', externalId: String(ana.id), subscriptionToken: 'guess' }),
    ],
  ])('refuses and closes on %s', async (_name, frame) => {
    const client = await connect();
    client.send(frame());
    expect(await client.next()).toMatchObject({ type: 'error', message: expect.any(String) });
    await client.closed;
    // A count of 0 shows that the refused socket was not left attached to the user.
    expect((await notify(ana)).payload.Delivered).toBe(0);
  });

  it('refuses a JWT whose session has ended', async () => {
    await api(h.app, 'POST', `/facility/users/${ana.id}/sessions/end`);
    const client = await connect();
    // The JWT is unchanged and its 3600 seconds have not passed, so the ended session is what gets
    // it refused.
    client.send({ type: 'login', externalId: String(ana.id), jwt: ana.jwt });
    expect(await client.next()).toMatchObject({ type: 'error' });
  });

  it('answers a malformed frame with an error and keeps serving', async () => {
    const client = await connect();
    // Written to the underlying socket because a frame object cannot produce text that is not
    // JSON. parseFrame turns it into null, which is answered with an error; only too many such
    // frames close the socket.
    client.socket.send('{not json');
    expect(await client.next()).toMatchObject({ type: 'error' });
    client.send({ type: 'login', externalId: String(ana.id), jwt: ana.jwt });
    expect(await client.next()).toMatchObject({ type: 'subscribed' });
  });

  it('answers a login it cannot store with an error frame, and resumes without a timestamp', async () => {
    const { client: first, token } = await loggedIn(ana);
    // The first socket is cut so that only the resumed one is left for the final count of 1.
    first.socket.terminate();
    // The two blocked writes end differently. A login needs its INSERT, so the error reaches the
    // channel's catch, which sends the retry frame and closes. A resume only updates the time of
    // last use, and the hub hands that failure to a callback and goes on.
    const restoreInserts = failWrites(h.app, 'push_subscription');
    const restoreUpdates = failWrites(h.app, 'push_subscription', 'UPDATE');

    const refused = await connect();
    refused.send({ type: 'login', externalId: String(ana.id), jwt: ana.jwt });
    expect(await refused.next()).toEqual({
      type: 'error',
      message: STORAGE_FAILED,
      retryAfterSeconds: 30,
    });
    // 1013 means "try again later"; a refusal that concerns the user closes with 1008 instead.
    expect(await refused.closed).toBe(1013);

    const resumed = await connect();
    resumed.send({ type: 'resume', externalId: String(ana.id), subscriptionToken: token });
    expect(await resumed.next()).toMatchObject({ type: 'subscribed', subscriptionToken: token });
    restoreInserts();
    restoreUpdates();
    expect((await notify(ana)).payload.Delivered).toBe(1);
  });

  it('ends subscriptions with their session: no resume, no more calls delivered', async () => {
    const { client, token } = await loggedIn(ana);
    const contact = await addContact(h.app, ana);
    await api(h.app, 'POST', `/facility/users/${ana.id}/sessions/end`);

    const call = await api<{ Delivered: number }>(
      h.app,
      'POST',
      `/facility/contacts/${contact.contactId}/calls`,
      { body: { audioOnly: true } },
    );
    expect(call.payload.Delivered).toBe(0);
    expect(await client.staysQuiet()).toBe(true);

    // A new socket with the old token must fail as well: resume needs both the stored subscription
    // and a session that has not ended.
    const resumed = await connect();
    resumed.send({ type: 'resume', externalId: String(ana.id), subscriptionToken: token });
    expect(await resumed.next()).toMatchObject({ type: 'error' });
    await resumed.closed;
    expect((await notify(ana)).payload.Delivered).toBe(0);
  });

  it('refuses to resume once the session has expired', async () => {
    const { token } = await loggedIn(ana);
    // Moves the harness clock 31 days ahead instead of waiting. Nobody ended this session, so the
    // refusal rests on resume's comparison of expires_at with the current time, and the test needs
    // sessions to last less than that.
    h.clock.advance(31 * 24 * 3600);
    const resumed = await connect();
    resumed.send({ type: 'resume', externalId: String(ana.id), subscriptionToken: token });
    expect(await resumed.next()).toMatchObject({ type: 'error' });
  });

  // Lengths are UTF-16 units and the limit is 120. The family emoji takes 11 units (four pairs and
  // three joiners), so 118 + 11 = 129 drops it whole, although its first pair alone would fit. The
  // flag takes 4, giving 123. The accented letter takes 2, giving 121, and its bare "e" must not
  // stay behind without the accent. Text within the limit comes through unchanged.
  it.each([
    ['an emoji sequence', 'a'.repeat(118) + '👩‍👩‍👧‍👦 tail', 'a'.repeat(118)],
    ['a flag', 'b'.repeat(119) + '🇺🇸', 'b'.repeat(119)],
    ['a combining accent', 'c'.repeat(119) + 'e\u0301', 'c'.repeat(119)],
    ['short text', 'مرحبا 👋🏽', 'مرحبا 👋🏽'],
  ])('cuts the preview of an inmate message at a whole grapheme (%s)', async (_n, text, cut) => {
    const { client } = await loggedIn(ana);
    const contact = await addContact(h.app, ana);
    await api(h.app, 'POST', `/facility/contacts/${contact.contactId}/messages`, {
      body: { Message: text },
    });
    const { body } = (await client.next()).notification as { body: string };
    expect(body).toBe(cut);
    expect(body.length).toBeLessThanOrEqual(120);
  });

  it('refuses notification data nested too deeply with a 400, and keeps delivering', async () => {
    const { client } = await loggedIn(ana);
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const response = await h.app.inject({
      method: 'POST',
      url: `/api/facility/users/${ana.id}/notifications`,
      headers: { 'content-type': 'application/json', host: new URL(url).host },
      payload: `{"title":"t","body":"b","additionalData":${deep}}`,
    });
    expect(response.statusCode).toBe(400);
    // Payload is JSON text inside the JSON envelope, so it is parsed a second time.
    expect(JSON.parse(response.json().Payload)).toBe('The request body is nested too deeply');
    expect(await client.staysQuiet()).toBe(true);
    // The same socket still receives a normal notification, so the refused request cost it neither
    // its connection nor its subscription.
    expect((await notify(ana)).payload.Delivered).toBe(1);
  });
});

describe('heartbeat', () => {
  it('beats on a push socket, before and after sign-in, so the app can tell it lives', async () => {
    await h.app.close();
    // Assigning to the shared h makes afterEach close this replacement. url, ana and bo still
    // belong to the harness just closed, so the test works out a new address and signs in a new
    // user.
    h = await startHarness({ pushHeartbeatMs: 20 });
    const client = await WsClient.open(`${await socketOrigin(h)}/api/push`);
    // Beating starts when the socket opens, not when a subscription is attached, so a frame
    // arrives before any login.
    expect(await client.next()).toEqual({ type: 'heartbeat' });
    const user = await signedInUser(h.app, 'cy@example.org');
    client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
    let frame = await client.next();
    // At 20 ms, beats can arrive between the login and its answer, so they are skipped. loggedIn
    // would fail here, as it expects "subscribed" to be the very next frame.
    while (frame.type === 'heartbeat') frame = await client.next();
    expect(frame.type).toBe('subscribed');
    expect(await client.next()).toEqual({ type: 'heartbeat' });
  });

  it('beats on a call room’s socket too', async () => {
    await h.app.close();
    h = await startHarness({ pushHeartbeatMs: 20 });
    const client = await WsClient.open(`${await socketOrigin(h)}/api/rooms/any-room`);
    expect(await client.next()).toEqual({ type: 'heartbeat' });
  });
});
