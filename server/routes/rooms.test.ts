/*
 * Tests call signalling end to end, with real WebSocket clients against a running harness. Calls
 * are placed over HTTP, which yields a room and a token for each side; clients then join by token
 * and the tests read the frames each side receives. Frames queue up in each client, so a test must
 * consume the expected ones in order before asserting on a later one. Ringing and token expiry are
 * driven by the harness clock. Further groups cover ended sessions, respelled tokens, and the
 * desk's feed, push notices and script.
 */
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
import { WsClient, closeWithSockets, socketOrigin } from '../test/ws-client';
import { deskRoomToken, findRoom, openRoom } from '../calls/rooms';
import {
  CALL_OVER,
  CANNOT_JOIN,
  RING_TIMEOUT_MS,
  SIDE_TAKEN,
  callRooms,
} from '../calls/signalling';

interface Grant {
  idVideoCall: number;
  RoomName: string;
  AccessToken: string;
  ServerURL: string;
}

let h: Harness;
let origin: string;
let ana: SignedIn;

beforeEach(async () => {
  h = await startHarness({ accessTokenTtlSeconds: 3600 });
  origin = await socketOrigin(h);
  ana = await signedInUser(h.app, 'ana@example.org');
});
afterEach(() => closeWithSockets(h));

/**
 * Places a call as the user and returns what both sides need to join. The desk's token is minted
 * directly from the room record, because the caller's reply carries the caller's own AccessToken.
 */
async function userCall(user: SignedIn, offset = 0, audioOnly = false) {
  const contact = await addContact(h.app, user, offset);
  const reply = await api<Grant>(h.app, 'POST', '/mobile/video', {
    jwt: user.jwt,
    body: {
      idPvlUser: user.id,
      idVideoCallType: audioOnly ? 9 : 7,
      idInmate: contact.inmateId,
      idSite: contact.siteId,
      AudioOnly: audioOnly,
    },
  });
  const grant = reply.payload;
  const deskToken = deskRoomToken(h.app.parvel, findRoom(h.app.parvel, grant.RoomName)!);
  return { grant, deskToken, url: `${origin}/api/rooms/${grant.RoomName}` };
}

/**
 * Consumes the 'joined' reply, so the next frame read is whatever follows it. When the second side
 * joins, the first also gets 'peer-joined', which tests discard with a bare next().
 */
async function joined(url: string, join: object): Promise<WsClient> {
  const client = await WsClient.open(url);
  client.send({ type: 'join', ...join });
  expect(await client.next()).toMatchObject({ type: 'joined' });
  return client;
}

/**
 * Sends one first frame and expects an error frame followed by close code 1008, then hands back
 * the message so the caller can tell the refusals apart. A string goes out raw, which allows input
 * that is not JSON.
 */
async function refused(url: string, first: object | string) {
  const client = await WsClient.open(url);
  client.socket.send(typeof first === 'string' ? first : JSON.stringify(first));
  const frame = await client.next();
  expect(frame.type).toBe('error');
  expect(await client.closed).toBe(1008);
  return frame.message;
}

describe('call signalling', () => {
  it('joins both sides and relays offer, answer and candidates between them only', async () => {
    const call = await userCall(ana);
    expect(call.grant.ServerURL).toMatch(/\/api\/rooms$/);
    const user = await WsClient.open(call.url);
    // The JWT is optional beside the room token; most joins in these tests leave it out.
    user.send({ type: 'join', token: call.grant.AccessToken, jwt: ana.jwt });
    expect(await user.next()).toEqual({
      type: 'joined',
      side: 'user',
      audioOnly: false,
      peer: false,
    });

    const other = await userCall(await signedInUser(h.app, 'bo@example.org'), 1);
    // Sits in a different room throughout, to show at the end that nothing leaks across rooms.
    const bystander = await joined(other.url, { token: other.grant.AccessToken });

    const desk = await WsClient.open(call.url);
    desk.send({ type: 'join', token: call.deskToken });
    expect(await desk.next()).toEqual({
      type: 'joined',
      side: 'desk',
      audioOnly: false,
      peer: true,
    });
    expect(await user.next()).toEqual({ type: 'peer-joined' });

    user.send({ type: 'offer', sdp: 'v=0 offer', extra: 'dropped' });
    // The relay rebuilds the frame from known fields, so `extra` does not reach the other side.
    expect(await desk.next()).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    desk.send({ type: 'answer', sdp: 'v=0 answer' });
    expect(await user.next()).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' };
    desk.send({ type: 'ice', candidate });
    expect(await user.next()).toEqual({
      type: 'ice',
      candidate: { ...candidate, sdpMLineIndex: null },
    });

    // Once joined, a bad frame costs the sender an error but not the connection: the same socket
    // is used for all four. A second join counts as malformed too, even with a valid token.
    for (const bad of [
      { type: 'offer', sdp: 42 },
      { type: 'ice', candidate: { candidate: 'x', sdpMLineIndex: -1 } },
      { type: 'join', token: call.grant.AccessToken },
      { type: 'chat', text: 'hi' },
    ]) {
      user.send(bad);
      expect(await user.next()).toEqual({ type: 'error', message: 'Unknown or malformed message' });
    }
    expect(await desk.staysQuiet()).toBe(true);
    expect(await bystander.staysQuiet()).toBe(true);
  });

  // First frames are built by functions because the table is evaluated before beforeEach has
  // signed ana in.
  it.each([
    ['no join frame', () => 'hello'],
    ['a join without a token', () => ({ type: 'join' })],
    ['a forged token', () => ({ type: 'join', token: 'a.b.c' })],
    ['an access JWT', () => ({ type: 'join', token: ana.jwt })],
  ])('refuses %s', async (_name, first) => {
    const call = await userCall(ana);
    expect(await refused(call.url, first())).toBe(CANNOT_JOIN);
  });

  it('refuses the tokens of another room, a third party and another user’s JWT', async () => {
    const bo = await signedInUser(h.app, 'bo@example.org');
    const call = await userCall(ana);
    const other = await userCall(bo, 1);
    // Each of these tokens is genuine but belongs elsewhere, and the answer is the same
    // CANNOT_JOIN as for a forged one, so it does not reveal which check failed.
    expect(await refused(call.url, { type: 'join', token: other.grant.AccessToken })).toBe(
      CANNOT_JOIN,
    );
    expect(await refused(call.url, { type: 'join', token: other.deskToken })).toBe(CANNOT_JOIN);
    expect(
      await refused(call.url, { type: 'join', token: call.grant.AccessToken, jwt: bo.jwt }),
    ).toBe(CANNOT_JOIN);

    const user = await joined(call.url, { token: call.grant.AccessToken });
    const desk = await joined(call.url, { token: call.deskToken });
    await user.next();
    // Both sides are now occupied, so a valid token gets SIDE_TAKEN; the newcomer does not
    // displace the client already there.
    expect(await refused(call.url, { type: 'join', token: call.grant.AccessToken })).toBe(
      SIDE_TAKEN,
    );
    expect(await refused(call.url, { type: 'join', token: call.deskToken })).toBe(SIDE_TAKEN);
    // The two sides are still connected to each other.
    user.send({ type: 'offer', sdp: 'v=0' });
    expect(await desk.next()).toEqual({ type: 'offer', sdp: 'v=0' });
  });

  // A deliberate hangup and a dropped socket both end the room, and the remaining side can tell
  // them apart by the reason.
  it.each([
    ['hangs up', (client: WsClient) => client.send({ type: 'hangup' }), 'hangup'],
    ['loses its socket', (client: WsClient) => client.socket.terminate(), 'peer-lost'],
  ])('ends the room for both when a side %s', async (_name, leave, reason) => {
    const call = await userCall(ana);
    const user = await joined(call.url, { token: call.grant.AccessToken });
    const desk = await joined(call.url, { token: call.deskToken });
    await user.next();
    leave(desk);
    expect(await user.next()).toEqual({ type: 'ended', reason });
    expect(await user.closed).toBe(1000);
    // An ended room stays closed to both tokens. The answer is CALL_OVER, not CANNOT_JOIN, since
    // the tokens themselves are still valid.
    for (const token of [call.grant.AccessToken, call.deskToken]) {
      expect(await refused(call.url, { type: 'join', token })).toBe(CALL_OVER);
    }
  });

  it('expires a room that nobody answered, but not a call under way', async () => {
    // Three stages of a call: nobody joined, the caller waiting alone, and both sides connected.
    // The sweep should end the first two and spare the third.
    const unjoined = await userCall(ana);
    const ringing = await userCall(ana);
    const answered = await userCall(ana);
    const caller = await joined(ringing.url, { token: ringing.grant.AccessToken });
    const user = await joined(answered.url, { token: answered.grant.AccessToken });
    const desk = await joined(answered.url, { token: answered.deskToken });
    await user.next();

    // The clock advances in seconds while the timeout is in milliseconds. Calling sweep() directly
    // applies the timeout at once, with no wait for a timer.
    h.clock.advance(RING_TIMEOUT_MS / 1000);
    callRooms(h.app.parvel).sweep();
    expect(await caller.next()).toEqual({ type: 'ended', reason: 'no-answer' });
    expect(await refused(unjoined.url, { type: 'join', token: unjoined.deskToken })).toBe(
      CALL_OVER,
    );
    user.send({ type: 'offer', sdp: 'v=0' });
    expect(await desk.next()).toEqual({ type: 'offer', sdp: 'v=0' });
  });

  it('refuses a room token that has expired', async () => {
    const call = await userCall(ana);
    const user = await joined(call.url, { token: call.grant.AccessToken });
    await joined(call.url, { token: call.deskToken });
    await user.next();
    user.socket.terminate();
    const later = await userCall(ana);
    // One second beyond the 3600-second token lifetime. An expired room token is answered with
    // CALL_OVER, unlike a forged one.
    h.clock.advance(3601);
    expect(await refused(later.url, { type: 'join', token: later.grant.AccessToken })).toBe(
      CALL_OVER,
    );
  });
});

describe('call grants after the user’s sessions end', () => {
  const endSessions = (user: SignedIn) =>
    api(h.app, 'POST', `/facility/users/${user.id}/sessions/end`);

  it('ends the call under way and refuses the grants the phone still holds', async () => {
    const live = await userCall(ana);
    const held = await userCall(ana);
    const user = await joined(live.url, { token: live.grant.AccessToken, jwt: ana.jwt });
    const desk = await joined(live.url, { token: live.deskToken });
    await user.next();

    await endSessions(ana);
    // Looks for the frame anywhere among the remaining ones, so the test does not depend on what
    // else arrives around it.
    expect((await user.rest()).frames).toContainEqual({ type: 'ended', reason: 'hangup' });
    expect((await desk.rest()).frames).toContainEqual({ type: 'ended', reason: 'hangup' });
    // The held room was never joined, yet ending the sessions closes it as well: the user's grant
    // fails with or without the JWT, and so does the desk's token.
    for (const join of [
      { token: held.grant.AccessToken },
      { token: held.grant.AccessToken, jwt: ana.jwt },
      { token: held.deskToken },
    ]) {
      expect(await refused(held.url, { type: 'join', ...join })).toBe(CALL_OVER);
    }
    // A grant made after signing in again works.
    ana = await signIn(h.app, ana);
    const fresh = await userCall(ana);
    await joined(fresh.url, { token: fresh.grant.AccessToken, jwt: ana.jwt });
  });

  it('refuses a join whose JWT is present but refused, overlooking only its expiry', async () => {
    const call = await userCall(ana);
    const [, body, sig] = ana.jwt.split('.');
    // The room token is valid in each attempt, so the JWT alone causes the refusal. The cases are
    // plain text, a lengthened signature, another header with no signature, a number, and a bare
    // signature. A JWT that is present must hold up; it is not ignored in favour of the room
    // token.
    for (const jwt of ['garbage', `${ana.jwt}x`, `eyJhbGciOiJub25lIn0.${body}.`, 42, sig]) {
      expect(await refused(call.url, { type: 'join', token: call.grant.AccessToken, jwt })).toBe(
        CANNOT_JOIN,
      );
    }
    // The JWT has expired, its session lives: answering a call placed later still works.
    h.clock.advance(3601);
    const record = findRoom(h.app.parvel, call.grant.RoomName)!;
    // Opened after the clock moved, so its room token is fresh while ana's JWT is already past its
    // lifetime. Going through openRoom avoids an HTTP request that would need a current JWT.
    const late = openRoom(
      h.app.parvel,
      {
        userId: ana.id,
        inmateId: record.inmateId,
        callType: 9,
        audioOnly: true,
        placedBy: 'facility',
      },
      'http://127.0.0.1',
    );
    await joined(`${origin}/api/rooms/${late.roomName}`, { token: late.accessToken, jwt: ana.jwt });
  });
});

describe('room token spellings', () => {
  // Node's base64url decoder skips foreign characters and unused bits; each of these decodes
  // to the grant's own signature bytes.
  const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const spellings: Array<[string, (sig: string) => string]> = [
    ['padded', (sig) => `${sig}=`],
    ['with a foreign character inside', (sig) => `${sig.slice(0, 10)}!${sig.slice(10)}`],
    ['with a blank at the end', (sig) => `${sig} `],
    [
      'with other unused bits in its last character',
      (sig) => {
        // Flips the lowest bit of the last character's six-bit value, for example 'A' (0) to 'B'
        // (1) or 'R' (17) to 'Q' (16). That bit carries no data when the signature's length is not
        // a multiple of three bytes.
        const last = base64url.indexOf(sig.at(-1)!);
        return sig.slice(0, -1) + base64url[last ^ 1];
      },
    ],
  ];

  it.each(spellings)('refuses a grant whose signature is %s', async (_name, respell) => {
    const call = await userCall(ana);
    const [header, body, sig] = call.grant.AccessToken.split('.');
    const token = `${header}.${body}.${respell(sig)}`;
    // Proves the premise first: the respelled signature decodes to identical bytes, so a
    // comparison of decoded bytes alone would let it through.
    expect(Buffer.from(respell(sig), 'base64url').equals(Buffer.from(sig, 'base64url'))).toBe(true);
    expect(await refused(call.url, { type: 'join', token })).toBe(CANNOT_JOIN);
    // The original spelling still joins, so the refused attempt neither used up the grant nor
    // ended the room.
    await joined(call.url, { token: call.grant.AccessToken });
  });
});

describe('facility desk calls', () => {
  // The desk is recognised by its parvel_desk cookie; the unrelated cookie in front checks that it
  // is found among others.
  const deskCookie = { cookie: 'other=1; parvel_desk=desk-0001-abcd' };

  it('shows a desk-placed call to the desk that placed it, which then meets the user', async () => {
    const contact = await addContact(h.app, ana);
    const feed = await WsClient.open(`${origin}/api/facility/desk/calls`, deskCookie);
    const otherDesk = await WsClient.open(`${origin}/api/facility/desk/calls`);
    expect(await feed.next()).toEqual({ type: 'calls', calls: [] });
    // Discards the second desk's opening list, so its next frame is the one caused by the new
    // call.
    await otherDesk.next();

    const placed = await h.app.inject({
      method: 'POST',
      url: `/api/facility/contacts/${contact.contactId}/calls`,
      headers: deskCookie,
      payload: { audioOnly: true },
    });
    // inject returns the raw reply, an envelope whose Payload is itself a JSON string, hence the
    // two parses.
    const { Call, DeskToken } = JSON.parse(JSON.parse(placed.body).Payload) as {
      Call: { roomName: string; AccessToken: string; vrr: number };
      DeskToken: string;
    };
    const listed = (await feed.next()).calls as Array<Record<string, unknown>>;
    expect(listed).toEqual([
      expect.objectContaining({
        idVideoCall: Call.vrr,
        roomName: Call.roomName,
        audioOnly: true,
        placedBy: 'facility',
        state: 'placed',
        mine: true,
        userEmail: 'ana@example.org',
        deskToken: expect.any(String),
      }),
    ]);
    // Both desks see the call, but the one without the cookie is told it is not its own.
    expect(((await otherDesk.next()).calls as Array<{ mine: boolean }>)[0].mine).toBe(false);

    const url = `${origin}/api/rooms/${Call.roomName}`;
    const desk = await WsClient.open(url);
    desk.send({ type: 'join', token: DeskToken });
    expect(await desk.next()).toMatchObject({ side: 'desk', audioOnly: true, peer: false });
    // The feed sends a new list at each change of state: 'placed' when created, 'waiting' once one
    // side has joined, 'connected' when both have.
    expect(((await feed.next()).calls as Array<{ state: string }>)[0].state).toBe('waiting');
    const user = await WsClient.open(url);
    user.send({ type: 'join', token: Call.AccessToken });
    expect(await user.next()).toMatchObject({ side: 'user', peer: true });
    expect(await desk.next()).toEqual({ type: 'peer-joined' });
    expect(((await feed.next()).calls as Array<{ state: string }>)[0].state).toBe('connected');
  });

  /** The user's push channel, as a signed-in browser holds it. */
  async function pushOf(user: SignedIn): Promise<WsClient> {
    const client = await WsClient.open(`${origin}/api/push`);
    client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
    expect(await client.next()).toMatchObject({ type: 'subscribed' });
    return client;
  }

  // Places a call from the facility without a desk cookie and mints the desk's token from the room
  // record, so the tests using it do not depend on the calls feed.
  async function deskCall() {
    const contact = await addContact(h.app, ana);
    const placed = await api<{ Call: { roomName: string; AccessToken: string; vrr: number } }>(
      h.app,
      'POST',
      `/facility/contacts/${contact.contactId}/calls`,
      { body: { audioOnly: true } },
    );
    const { Call } = placed.payload;
    const record = findRoom(h.app.parvel, Call.roomName)!;
    const url = `${origin}/api/rooms/${Call.roomName}`;
    return { Call, url, deskToken: deskRoomToken(h.app.parvel, record) };
  }

  // Three ways for an unanswered desk call to end. Each callback receives the desk's socket; the
  // last ignores it and lets the ring timeout pass.
  it.each([
    ['hangs up', (desk: WsClient) => desk.send({ type: 'hangup' })],
    ['closes its page', (desk: WsClient) => desk.socket.close()],
    [
      'lets it ring out',
      () => {
        h.clock.advance(RING_TIMEOUT_MS / 1000);
        callRooms(h.app.parvel).sweep();
      },
    ],
  ])(
    'a desk call withdrawn before the answer, as the desk %s, is taken back on the user’s devices',
    async (_, end) => {
      const push = await pushOf(ana);
      const call = await deskCall();
      // The ringing notice comes first and carries the call's number as vrr; reading it here
      // leaves the withdrawal as the next frame.
      expect((await push.next()).notification).toMatchObject({
        additionalData: { vrr: call.Call.vrr },
      });
      // The desk joins but the user never does, so the call still counts as unanswered when it
      // ends.
      const desk = await joined(call.url, { token: call.deskToken });
      end(desk);
      const withdrawal = (await push.next()).notification as Record<string, unknown>;
      expect(withdrawal).toMatchObject({
        title: 'Missed Call',
        body: expect.stringMatching(/^Missed call from \S/),
        additionalData: { withdrawnCall: call.Call.vrr, inmateName: expect.any(String) },
      });
      // A withdrawal names the call under withdrawnCall instead of vrr, so a device cannot mistake
      // it for another ringing notice.
      expect(withdrawal['additionalData']).not.toHaveProperty('vrr');
    },
  );

  it('takes back neither an answered desk call nor a user’s own call when they end', async () => {
    const push = await pushOf(ana);
    const call = await deskCall();
    await push.next();
    const desk = await joined(call.url, { token: call.deskToken });
    const user = await joined(call.url, { token: call.Call.AccessToken });
    await desk.next();
    desk.send({ type: 'hangup' });
    expect(await user.next()).toEqual({ type: 'ended', reason: 'hangup' });

    // Answered by joining, then the desk hung up before its side met the user's.
    const lone = await deskCall();
    await push.next();
    // The user joins while the desk's side stays empty. That alone counts as an answer, so the
    // decline that follows must not produce a missed-call notice.
    await joined(lone.url, { token: lone.Call.AccessToken });
    await api(h.app, 'POST', `/facility/calls/${lone.Call.roomName}/decline`, { body: {} });

    const own = await userCall(ana);
    await joined(own.url, { token: own.grant.AccessToken });
    await api(h.app, 'POST', `/facility/calls/${own.grant.RoomName}/decline`, { body: {} });
    // Each desk call's ringing notice has been read already, so silence here covers all three
    // endings at once. It also shows that the user's own call sent no notice to the user.
    expect(await push.staysQuiet()).toBe(true);
  });

  it('declines a ringing call, telling the user', async () => {
    const call = await userCall(ana);
    const user = await joined(call.url, { token: call.grant.AccessToken });
    const decline = () =>
      api(h.app, 'POST', `/facility/calls/${call.grant.RoomName}/decline`, { body: {} });
    expect((await decline()).isSuccess).toBe(true);
    expect(await user.next()).toEqual({ type: 'ended', reason: 'declined' });
    // The first decline ended the room, so a repeat finds no call to decline and gets 404.
    expect((await decline()).status).toBe(404);
  });

  it('has no desk script or feed in production, where rooms still admit the user', async () => {
    // The harness from beforeEach must be closed before h is replaced, since afterEach closes
    // whichever one h holds then. The origin and the user belong to the old harness too, so both
    // are made again.
    await h.app.close();
    h = await startHarness({
      mode: 'production',
      publicBaseUrl: 'https://parvel.example.org',
      accessTokenTtlSeconds: 3600,
    });
    origin = await socketOrigin(h);
    ana = await signedInUser(h.app, 'ana@example.org');
    expect((await h.app.inject({ url: '/facility/desk-call.js' })).statusCode).toBe(404);
    // The socket upgrade itself is turned down with a 404, so open() rejects and no frame is
    // exchanged.
    await expect(WsClient.open(`${origin}/api/facility/desk/calls`)).rejects.toThrow(/404/);
    const call = await userCall(ana);
    await joined(call.url, { token: call.grant.AccessToken });
  });

  it('serves the desk’s call script as a file the page loads', async () => {
    const page = await h.app.inject({ url: '/facility' });
    expect(page.body).toContain('<script src="/facility/desk-call.js" defer></script>');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const script = await h.app.inject({ url: '/facility/desk-call.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Constructing a Function parses the script without running it, which catches syntax errors
    // with no need for browser globals.
    expect(() => new Function(script.body)).not.toThrow();
  });
});
