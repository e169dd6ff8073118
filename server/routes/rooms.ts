/**
 * Call signalling: a WebSocket at /api/rooms/<roomName> carrying JSON text frames between the
 * two sides of one call, the user (room token of the grant or call notification) and the
 * facility desk (its own room token). Tokens never travel in the URL.
 *
 * client -> {"type":"join","token":"<room token>","jwt":"<access jwt, optional>"}
 *   The first frame, within a few seconds of opening. Answer:
 *   {"type":"joined","side":"user"|"desk","audioOnly":bool,"peer":bool}, where peer tells
 *   whether the other side is already in the room; else {"type":"error","message"} and close.
 *   A JWT sent along must be the room's user's, of a live session (only its expiry is
 *   overlooked). Once staff end the user's sessions, the room's tokens admit nobody.
 * server -> {"type":"peer-joined"}: the other side came in; the side that waited makes the offer.
 * client -> {"type":"offer"|"answer","sdp":"..."}, {"type":"ice","candidate":{...}}
 *   Relayed unchanged to the other side of the room, and to nobody else.
 * client -> {"type":"hangup"}: ends the room for both.
 * server -> {"type":"ended","reason":"hangup"|"declined"|"peer-lost"|"no-answer"}, then close.
 *   A side whose socket closes ends the room as well, and so does one that stops answering
 *   pings, floods the room or sends too many malformed frames (closed with 1008).
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { verifySessionOfToken } from '../auth/sessions';
import { keepAlive } from '../http/socket-liveness';
import {
  badFrameCounter,
  CLOSE_POLICY_VIOLATION,
  FrameBudget,
  sendBounded,
} from '../http/socket-limits';
import { keepBeating } from '../push/heartbeat';
import {
  deskIdentity,
  findRoom,
  userIdentity,
  verifyRoomToken,
  type RoomRecord,
  type RoomSide,
} from '../calls/rooms';
import {
  CALL_OVER,
  CANNOT_JOIN,
  callRooms,
  closeCallRooms,
  type SignalPeer,
} from '../calls/signalling';

const CLOSE_NORMAL = 1000;
/**
 * What one side may relay: a call needs an offer, an answer and a few dozen candidates, and
 * an offer again when video is switched; a flood past this closes the sender.
 */
const RELAY_BUDGET = {
  frames: 120,
  framesPerSecond: 10,
  bytes: 256 * 1024,
  bytesPerSecond: 16 * 1024,
};
const TOO_MANY = 'Too many messages; the call was closed.';
// Under the sockets' 16 KiB frame limit, with room for the JSON around it.
const MAX_SDP_LENGTH = 15_000;
const MAX_CANDIDATE_LENGTH = 1024;

type Frame = Record<string, unknown>;

function parseFrame(data: string): Frame | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Frame)
      : null;
  } catch {
    return null;
  }
}

const optionalText = (value: unknown, max: number) =>
  value === undefined || value === null || (typeof value === 'string' && value.length <= max);

/** Only the fields a peer connection reads, so nothing else rides along to the other side. */
function relayable(frame: Frame): object | null {
  if (frame.type === 'offer' || frame.type === 'answer') {
    const { sdp } = frame;
    if (typeof sdp !== 'string' || sdp === '' || sdp.length > MAX_SDP_LENGTH) return null;
    return { type: frame.type, sdp };
  }
  if (frame.type === 'ice') {
    const c = frame.candidate as Frame | undefined;
    if (typeof c !== 'object' || c === null) return null;
    const index = c.sdpMLineIndex;
    if (
      typeof c.candidate !== 'string' ||
      c.candidate.length > MAX_CANDIDATE_LENGTH ||
      !optionalText(c.sdpMid, 64) ||
      !optionalText(c.usernameFragment, 256) ||
      !(
        index === undefined ||
        index === null ||
        (Number.isInteger(index) && (index as number) >= 0)
      )
    ) {
      return null;
    }
    return {
      type: 'ice',
      candidate: {
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: index ?? null,
        ...(typeof c.usernameFragment === 'string' ? { usernameFragment: c.usernameFragment } : {}),
      },
    };
  }
  return null;
}

/** The room and side a join frame may enter, or the message to refuse it with. */
function admit(
  ctx: AppContext,
  roomName: string,
  frame: Frame,
): { record: RoomRecord; side: RoomSide } | { refused: string } {
  const check = verifyRoomToken(ctx, frame.token);
  if (!check.ok) return { refused: check.reason === 'expired' ? CALL_OVER : CANNOT_JOIN };
  const { ticket } = check;
  const record = ticket.roomName === roomName ? findRoom(ctx, roomName) : null;
  if (!record || record.idVideoCall !== ticket.idVideoCall) return { refused: CANNOT_JOIN };
  const expected =
    ticket.side === 'user' ? userIdentity(record.userId) : deskIdentity(record.inmateId);
  if (ticket.identity !== expected) return { refused: CANNOT_JOIN };
  if (record.revokedAt !== null) return { refused: CALL_OVER };
  if (ticket.side === 'user' && frame.jwt !== undefined && frame.jwt !== null && frame.jwt !== '') {
    // A JWT sent along must be the user's and of a live session; only its expiry is overlooked
    // (a call answered long after the app's last request). One that fails otherwise refuses.
    let signedIn: number | null = null;
    try {
      signedIn =
        typeof frame.jwt === 'string' ? verifySessionOfToken(ctx, frame.jwt).idPvlUser : null;
    } catch {
      signedIn = null;
    }
    if (signedIn !== record.userId) return { refused: CANNOT_JOIN };
  }
  return { record, side: ticket.side };
}

export function registerRoomRoutes(api: FastifyInstance, ctx: AppContext): void {
  const rooms = callRooms(ctx);
  api.addHook('onClose', async () => closeCallRooms(ctx));

  api.get<{ Params: { roomName: string } }>(
    '/rooms/:roomName',
    { websocket: true },
    (socket: WebSocket, request) => {
      const { roomName } = request.params;
      let member: { side: RoomSide; peer: SignalPeer } | null = null;
      const tooManyBad = badFrameCounter();
      const budget = new FrameBudget(RELAY_BUDGET, ctx.options.now);

      // A side that stops reading is ended once its unsent data passes the bound.
      const send = (frame: object) => void sendBounded(socket, JSON.stringify(frame));
      const refuse = (message: string) => {
        send({ type: 'error', message });
        socket.close(CLOSE_POLICY_VIOLATION, 'refused');
      };
      const joinTimer = setTimeout(() => refuse(CANNOT_JOIN), ctx.options.sockets.loginTimeoutMs);
      keepAlive(socket, ctx.options.sockets.pingIntervalMs);
      keepBeating(socket, ctx.options.pushHeartbeatMs);

      socket.on('message', (data, isBinary) => {
        if (socket.readyState !== socket.OPEN) return;
        const frame = isBinary ? null : parseFrame(data.toString());
        if (!member) {
          clearTimeout(joinTimer);
          if (frame?.type !== 'join') return refuse(CANNOT_JOIN);
          const admitted = admit(ctx, roomName, frame);
          if ('refused' in admitted) return refuse(admitted.refused);
          const peer: SignalPeer = { send, close: () => socket.close(CLOSE_NORMAL, 'ended') };
          const joined = rooms.join(admitted.record, admitted.side, peer);
          if (!joined.ok) return refuse(joined.message);
          member = { side: admitted.side, peer };
          return send({
            type: 'joined',
            side: admitted.side,
            audioOnly: admitted.record.audioOnly,
            peer: joined.peerPresent,
          });
        }
        if (frame?.type === 'hangup') return rooms.hangup(roomName, member.side, member.peer);
        const relayed = frame && relayable(frame);
        if (!relayed) {
          if (tooManyBad()) return refuse('Too many malformed messages');
          return send({ type: 'error', message: 'Unknown or malformed message' });
        }
        const size = (data as Buffer).length;
        if (!budget.take(size)) return refuse(TOO_MANY);
        rooms.relay(roomName, member.side, member.peer, relayed);
      });

      socket.on('close', () => {
        clearTimeout(joinTimer);
        if (member) rooms.left(roomName, member.side, member.peer);
      });
    },
  );
}
