import { createHmac, randomUUID } from 'node:crypto';
import { nowSeconds, type AppContext } from '../context';
import { signJwt } from '../auth/jwt';

export const VideoCallType = {
  P2PVideoIncoming: 7,
  P2PVideoOutgoing: 8,
  P2PPhoneIncoming: 9,
  P2PPhoneOutgoing: 10,
} as const;

const ROOM_TOKEN_TTL_SECONDS = 3600;
export const PROVIDER_TYPE = 1;

export interface Room {
  idVideoCall: number;
  roomName: string;
  accessToken: string;
  identity: string;
  serverUrl: string;
}

/** Room tokens use a key of their own, so one can never pass as an access JWT. */
function roomKey(ctx: AppContext): string {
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
  const idVideoCall = Number(result.lastInsertRowid);
  const identity = `pvluser-${call.userId}`;
  const accessToken = signJwt(
    roomKey(ctx),
    { typ: 'room', sub: identity, room: roomName, vid: idVideoCall, audioOnly: call.audioOnly },
    nowSeconds(ctx),
    ROOM_TOKEN_TTL_SECONDS,
  );
  return { idVideoCall, roomName, accessToken, identity, serverUrl: `${origin}/api/rooms` };
}
