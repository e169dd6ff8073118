import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { deskRoomToken } from '../calls/rooms';
import { callRooms, type EndedRoom } from '../calls/signalling';
import { DESK_CALL_SCRIPT } from '../pages/desk-call-script';
import { notFound, sendOk } from '../http/envelope';
import { findInmate, inmateName } from '../store/directory';
import { findUserById } from '../store/users';

const DESK_COOKIE = 'parvel_desk';
const DESK_ID = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The desk page names itself with a cookie, so the calls it places (through the desk's own
 * requests, which carry the cookie) come back to that page to join, and to no other desk.
 */
export function deskIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DESK_COOKIE && value && DESK_ID.test(value)) return value;
  }
  return null;
}

/**
 * Staff side of calls, for development and tests: a feed of the live rooms, with the desk's
 * token for each, and declining a call that rings.
 */
export function registerDeskCallRoutes(api: FastifyInstance, ctx: AppContext): void {
  const rooms = callRooms(ctx);
  rooms.onEnd((ended) => withdrawUnanswered(ctx, ended));

  const snapshot = (deskId: string | null) =>
    rooms.rooms().map(({ record, state, deskId: placedBy }) => {
      const user = findUserById(ctx.db, record.userId);
      const inmate = findInmate(ctx.db, record.inmateId);
      return {
        idVideoCall: record.idVideoCall,
        roomName: record.roomName,
        audioOnly: record.audioOnly,
        placedBy: record.placedBy,
        state,
        mine: deskId !== null && placedBy === deskId,
        userEmail: user?.email ?? '',
        userName: user ? `${user.first_name} ${user.last_name}` : '',
        inmateName: inmate ? inmateName(inmate) : '',
        deskToken: deskRoomToken(ctx, record),
      };
    });

  api.get('/facility/desk/calls', { websocket: true }, (socket: WebSocket, request) => {
    const deskId = deskIdOf(request);
    const push = () => {
      if (socket.readyState === socket.OPEN) {
        socket.send(JSON.stringify({ type: 'calls', calls: snapshot(deskId) }));
      }
    };
    const stop = rooms.onChange(push);
    socket.on('close', stop);
    push();
  });

  api.post<{ Params: { roomName: string } }>(
    '/facility/calls/:roomName/decline',
    async (request, reply) => {
      if (!rooms.end(request.params.roomName, 'declined')) throw notFound('No such call');
      return sendOk(reply, { Declined: true });
    },
  );
}

/**
 * A call the desk placed that ends before the user answered it (the desk hung up, left, or it
 * rang out) is taken back on the user's devices, so their incoming call screen closes. The
 * notification has no `vrr`: nothing takes it for a call.
 */
function withdrawUnanswered(ctx: AppContext, { record, answered }: EndedRoom): void {
  if (record.placedBy !== 'facility' || answered) return;
  const inmate = findInmate(ctx.db, record.inmateId);
  const name = inmate ? inmateName(inmate) : '';
  ctx.push.sendToUser(record.userId, {
    title: 'Missed Call',
    body: `Missed call from ${name}`.trim(),
    additionalData: { withdrawnCall: record.idVideoCall, inmateName: name },
  });
}

/** The desk's call script, a file of its own so the page needs no inline script for it. */
export function registerDeskCallScript(app: FastifyInstance): void {
  app.get('/facility/desk-call.js', async (_request, reply) =>
    reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(DESK_CALL_SCRIPT),
  );
}
