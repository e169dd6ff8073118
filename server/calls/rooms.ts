/*
 * Records video calls in the database and signs the tokens that admit the user and the facility
 * desk to a call's room. The room name ties the parts together: it is stored in the row, carried
 * in both tokens and used to look the call up again. Checking a token reads only the token, so
 * whether the room has been revoked has to be learned from the row.
 */
import { createHmac, randomUUID } from 'node:crypto';
import { nowSeconds, type AppContext } from '../context';
import { signJwt, verifyJwt } from '../auth/jwt';

export const VideoCallType = {
  P2PVideoIncoming: 7,
  P2PVideoOutgoing: 8,
  P2PPhoneIncoming: 9,
  P2PPhoneOutgoing: 10,
} as const;

/**
 * Applies to both sides' tokens and also sets how far back revokeCallsOfUser looks. The memory of
 * ended rooms in signalling must stay longer than this, or a token could outlast it.
 */
const ROOM_TOKEN_TTL_SECONDS = 3600;
export const PROVIDER_TYPE = 1;

export interface Room {
  idVideoCall: number;
  roomName: string;
  inmateId: number;
  accessToken: string;
  identity: string;
  serverUrl: string;
}

/** Room tokens use a key of their own, so one can never pass as an access JWT. */
function roomKey(ctx: AppContext): string {
  // Derived afresh on each call, so nothing extra is stored; a changed jwtSecret invalidates
  // outstanding room tokens as well.
  return createHmac('sha256', ctx.options.jwtSecret).update('room-tokens').digest('base64url');
}

export function openRoom(
  ctx: AppContext,
  call: {
    userId: number;
    inmateId: number;
    callType: number;
    audioOnly: boolean;
    placedBy: 'user' | 'facility';
  },
  origin: string,
): Room {
  const roomName = `room-${randomUUID()}`;
  const result = ctx.db
    .prepare(
      `INSERT INTO video_call (user_id, inmate_id, call_type, audio_only, room_name, placed_by,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      call.userId,
      call.inmateId,
      call.callType,
      call.audioOnly ? 1 : 0,
      roomName,
      call.placedBy,
      ctx.options.now(),
    );
  // The insert has to precede signing because the token carries the row's id as `vid`.
  const idVideoCall = Number(result.lastInsertRowid);
  const identity = userIdentity(call.userId);
  // No `side` claim is set here, and verifyRoomToken reads its absence as the user's side.
  const accessToken = signJwt(
    roomKey(ctx),
    { typ: 'room', sub: identity, room: roomName, vid: idVideoCall, audioOnly: call.audioOnly },
    nowSeconds(ctx),
    ROOM_TOKEN_TTL_SECONDS,
  );
  return {
    idVideoCall,
    roomName,
    inmateId: call.inmateId,
    accessToken,
    identity,
    serverUrl: `${origin}/api/rooms`,
  };
}

export type RoomSide = 'user' | 'desk';

export interface RoomTicket {
  side: RoomSide;
  roomName: string;
  idVideoCall: number;
  identity: string;
}

export type TicketCheck =
  { ok: true; ticket: RoomTicket } | { ok: false; reason: 'invalid' | 'expired' };

/** The facility desk's token for a room: the inmate's side of the call. */
export function deskRoomToken(
  ctx: AppContext,
  room: { idVideoCall: number; roomName: string; inmateId: number },
): string {
  return signJwt(
    roomKey(ctx),
    {
      typ: 'room',
      side: 'desk',
      sub: deskIdentity(room.inmateId),
      room: room.roomName,
      vid: room.idVideoCall,
    },
    nowSeconds(ctx),
    ROOM_TOKEN_TTL_SECONDS,
  );
}

/** Reads a room token; which side it is for follows from the token, never from the client. */
export function verifyRoomToken(ctx: AppContext, token: unknown): TicketCheck {
  // Runs before any key derivation or signature work, so oversized input is refused cheaply.
  if (typeof token !== 'string' || token === '' || token.length > 4096) {
    return { ok: false, reason: 'invalid' };
  }
  const check = verifyJwt(roomKey(ctx), token, nowSeconds(ctx));
  // Expiry stays distinguishable for the caller; a malformed, wrongly signed or not-yet-valid
  // token becomes plain `invalid`.
  if (!check.ok) return { ok: false, reason: check.reason === 'expired' ? 'expired' : 'invalid' };
  const { typ, side, sub, room, vid } = check.claims;
  // A good signature proves only who issued the claims, so their types are still checked at run
  // time before they fill the ticket.
  if (
    typ !== 'room' ||
    typeof sub !== 'string' ||
    typeof room !== 'string' ||
    !Number.isSafeInteger(vid)
  ) {
    return { ok: false, reason: 'invalid' };
  }
  // Only the exact value `desk` gives the desk's side; anything else falls back to `user`.
  return {
    ok: true,
    ticket: {
      side: side === 'desk' ? 'desk' : 'user',
      roomName: room,
      idVideoCall: vid as number,
      identity: sub,
    },
  };
}

export interface RoomRecord {
  idVideoCall: number;
  roomName: string;
  userId: number;
  inmateId: number;
  audioOnly: boolean;
  placedBy: 'user' | 'facility';
  createdAt: number;
  /** Set when the user's sessions were ended: the room's tokens no longer admit anyone. */
  revokedAt: number | null;
}

export function findRoom(ctx: AppContext, roomName: string): RoomRecord | null {
  const row = ctx.db
    .prepare(
      `SELECT id, room_name, user_id, inmate_id, audio_only, placed_by, created_at, revoked_at
       FROM video_call WHERE room_name = ?`,
    )
    .get(roomName) as
    | {
        id: number;
        room_name: string;
        user_id: number;
        inmate_id: number;
        audio_only: number;
        placed_by: 'user' | 'facility';
        created_at: number;
        revoked_at: number | null;
      }
    | undefined;
  if (!row) return null;
  // Maps column names to the record's fields and turns the stored 0 or 1 of audio_only back into a
  // boolean.
  return {
    idVideoCall: row.id,
    roomName: row.room_name,
    userId: row.user_id,
    inmateId: row.inmate_id,
    audioOnly: row.audio_only === 1,
    placedBy: row.placed_by,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

/** Refuses every room of the user whose tokens may still be alive. */
export function revokeCallsOfUser(ctx: AppContext, userId: number): void {
  const now = ctx.options.now();
  // The cutoff is the token lifetime plus a minute, 3,660,000 ms: a room created 30 minutes ago is
  // revoked, one created 62 minutes ago is left alone. Rows already revoked keep their first time.
  // This changes only the database; sockets in live rooms are closed separately, through
  // endRoomsOfUser.
  ctx.db
    .prepare(
      `UPDATE video_call SET revoked_at = ?
       WHERE user_id = ? AND revoked_at IS NULL AND created_at > ?`,
    )
    .run(now, userId, now - ROOM_TOKEN_TTL_SECONDS * 1000 - 60_000);
}

/**
 * The prefixes keep equal numbers apart: user 5 is `pvluser-5`, inmate 5 is `inmate-5`.
 */
export function userIdentity(userId: number): string {
  return `pvluser-${userId}`;
}

export function deskIdentity(inmateId: number): string {
  return `inmate-${inmateId}`;
}
