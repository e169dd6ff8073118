/*
 * Opens real WebSocket connections to check that the service drops peers that are gone, silent or
 * flooding, and that the other side is told. start() fills h and origin, which roomOf and
 * pushLogin read, so it must run first; afterEach closes them again. join and pushLogin take the
 * first reply off the queue, so a test begins with a connected client and sees only later frames.
 * The last test needs no service and drives sendBounded against a bare server.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { BuildOptions } from '../app';
import { deskRoomToken, findRoom } from '../calls/rooms';
import {
  addContact,
  api,
  signedInUser,
  startHarness,
  type Harness,
  type SignedIn,
} from '../test/harness';
import { WsClient, closeWithSockets, socketOrigin } from '../test/ws-client';
import { MAX_BAD_FRAMES, MAX_UNSENT_BYTES, sendBounded } from './socket-limits';

let h: Harness | undefined;
let origin: string;

/**
 * Tokens last an hour so that none expires during a test; overrides are spread last and can change
 * that.
 */
async function start(overrides: Partial<BuildOptions> = {}) {
  h = await startHarness({ accessTokenTtlSeconds: 3600, ...overrides });
  origin = await socketOrigin(h);
  return h;
}
afterEach(async () => {
  await closeWithSockets(h);
  // Cleared so that a test which never calls start(), like the last one, does not close an earlier
  // harness again.
  h = undefined;
});

/** Stops reading the socket: what the service sends piles up on its side. */
const stopReading = (client: WsClient) =>
  (client.socket as unknown as { _socket: Socket })._socket.pause();
/**
 * The cast reaches the TCP socket that ws keeps private. A paused client gets neither the waiting
 * frames nor the close, so a test must resume it before awaiting rest().
 */
const readAgain = (client: WsClient) =>
  (client.socket as unknown as { _socket: Socket })._socket.resume();

/**
 * Gives both ends of one room: the user's token comes from the API, the desk's is made in-process
 * from the room that call created. Needs a started service and a signed-in user.
 */
async function roomOf(user: SignedIn) {
  const { app } = h!;
  const contact = await addContact(app, user);
  const grant = (
    await api<{ RoomName: string; AccessToken: string }>(app, 'POST', '/mobile/video', {
      jwt: user.jwt,
      body: {
        idPvlUser: user.id,
        idVideoCallType: 7,
        idInmate: contact.inmateId,
        idSite: contact.siteId,
        AudioOnly: false,
      },
    })
  ).payload;
  const deskToken = deskRoomToken(app.parvel, findRoom(app.parvel, grant.RoomName)!);
  return { url: `${origin}/api/rooms/${grant.RoomName}`, userToken: grant.AccessToken, deskToken };
}

/**
 * With autoPong false the client leaves pings unanswered, like a phone that lost its network.
 */
async function join(url: string, token: string, options: { autoPong?: boolean } = {}) {
  const client = await WsClient.open(url, {}, options);
  client.send({ type: 'join', token });
  expect(await client.next()).toMatchObject({ type: 'joined' });
  return client;
}

async function pushLogin(user: SignedIn, options: { autoPong?: boolean } = {}) {
  const client = await WsClient.open(`${origin}/api/push`, {}, options);
  client.send({ type: 'login', externalId: String(user.id), jwt: user.jwt });
  expect(await client.next()).toMatchObject({ type: 'subscribed' });
  return client;
}

describe('sockets whose other end is gone', () => {
  // At 40 ms, keepAlive pings at 40 and 80 ms and ends a silent socket on the third tick, at about
  // 120 ms.
  const quick = { sockets: { pingIntervalMs: 40, loginTimeoutMs: 300 } };

  it('ends a room for the side still there when the other stops answering pings', async () => {
    await start(quick);
    const ana = await signedInUser(h!.app, 'ana@example.org');
    const room = await roomOf(ana);
    const user = await join(room.url, room.userToken, { autoPong: false });
    const desk = await join(room.url, room.deskToken);
    // Takes the user's next frame once the desk is in, so both sides are present before the pings
    // run out.
    await user.next();
    expect(await desk.rest()).toEqual({
      frames: [{ type: 'ended', reason: 'peer-lost' }],
      code: 1000,
    });
    // The side that stayed gets an orderly 1000. The silent one was terminated without a close
    // frame, which ws reports as 1006.
    expect(await user.closed).toBe(1006);
  });

  it('counts a notification as delivered only to sockets that still answer', async () => {
    await start(quick);
    const ana = await signedInUser(h!.app, 'ana@example.org');
    const live = await pushLogin(ana);
    const silent = await pushLogin(ana, { autoPong: false });
    // The silent socket must be gone before the notification is sent, or it could still be counted
    // and Delivered would be 2.
    await silent.closed;
    const reply = await api<{ Delivered: number }>(
      h!.app,
      'POST',
      `/facility/users/${ana.id}/notifications`,
      { body: { title: 'Hello', body: 'Test body' } },
    );
    expect(reply.payload.Delivered).toBe(1);
    expect(await live.next()).toMatchObject({ type: 'notification' });
  });

  it('closes a push socket that never logs in', async () => {
    await start(quick);
    const idle = await WsClient.open(`${origin}/api/push`);
    // The wait of 2000 ms leaves ample room for the 300 ms login timeout.
    expect(await idle.next(2000)).toMatchObject({ type: 'error' });
    expect(await idle.closed).toBe(1008);
  });
});

describe('sockets that send without reading', () => {
  it.each([
    ['the push channel, before any sign-in', false],
    ['a room, after joining', true],
  ])('answers a few malformed frames on %s, then closes', async (_name, inRoom) => {
    await start();
    let client: WsClient;
    if (inRoom) {
      const ana = await signedInUser(h!.app, 'ana@example.org');
      const room = await roomOf(ana);
      client = await join(room.url, room.userToken);
    } else client = await WsClient.open(`${origin}/api/push`);
    stopReading(client);
    // Neither the string nor the object is closed, so no frame parses. 500 frames of 8009 bytes
    // make about 4 MB, sent while the client reads nothing.
    for (let i = 0; i < 500; i++) client.socket.send(`{"bad": "${'x'.repeat(8000)}`);
    readAgain(client);
    const { frames, code } = await client.rest();
    // badFrameCounter turns true on the sixth bad frame, which leaves room for five answers and
    // one closing error.
    expect(frames.length).toBeLessThanOrEqual(MAX_BAD_FRAMES + 1);
    expect(frames.every((frame) => frame.type === 'error')).toBe(true);
    expect(code).toBe(1008);
  });

  it('closes a side that floods its room, relaying only a bounded part', async () => {
    await start();
    const ana = await signedInUser(h!.app, 'ana@example.org');
    const room = await roomOf(ana);
    const user = await join(room.url, room.userToken);
    const desk = await join(room.url, room.deskToken);
    await user.next();
    stopReading(desk);
    // Each offer holds 14,005 characters, so 2000 of them come to about 28 MB.
    const sdp = `v=0\r\n${'a'.repeat(14_000)}`;
    for (let i = 0; i < 2000; i++) user.send({ type: 'offer', sdp });
    // rest() returns only once the flooding side is closed, so the desk starts reading again after
    // the relaying has ended.
    expect((await user.rest()).frames).toContainEqual({
      type: 'error',
      message: expect.stringMatching(/too many/i),
    });
    readAgain(desk);
    const { frames } = await desk.rest();
    const offers = frames.filter((frame) => frame.type === 'offer');
    expect(offers.length).toBeGreaterThan(0);
    // 300 KiB is 307,200 bytes, so at most 21 offers may reach the desk.
    expect(offers.length * sdp.length).toBeLessThanOrEqual(300 * 1024);
    // To the desk, a side closed for flooding looks the same as one that was lost.
    expect(frames.at(-1)).toEqual({ type: 'ended', reason: 'peer-lost' });
    // The service goes on serving everyone else.
    expect((await api(h!.app, 'GET', '/mobile/site/peer', { jwt: ana.jwt })).status).toBe(200);
  });

  it('ends a socket whose unsent data passes the bound instead of holding more', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    // Listens before the client connects, so the connection event cannot be missed.
    const accepted = new Promise<import('ws').WebSocket>((resolve) =>
      server.once('connection', resolve),
    );
    const { port } = server.address() as { port: number };
    const reader = await WsClient.open(`ws://127.0.0.1:${port}`);
    stopReading(reader);
    const socket = await accepted;
    const frame = 'x'.repeat(64 * 1024);
    let sent = 0;
    // The bound equals 16 frames of 64 KiB, but bytes the system has already taken no longer count
    // as unsent, so more can go out. The limit of 2000 makes a missing bound fail the test instead
    // of looping on.
    while (sent < 2000 && sendBounded(socket, frame)) sent++;
    expect(sent).toBeLessThan(2000);
    expect(sent * frame.length).toBeGreaterThan(MAX_UNSENT_BYTES);
    // The loop runs without awaiting, so this listener is in place before the terminated socket
    // emits close.
    await new Promise((resolve) => socket.once('close', resolve));
    server.close();
  });
});
