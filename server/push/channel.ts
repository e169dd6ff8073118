/**
 * Push channel: a WebSocket at /api/push carrying JSON text frames. Tokens never travel in
 * the URL.
 *
 * client -> {"type":"login","externalId":"42","jwt":"<access jwt>"}
 *   The JWT must be valid, unexpired, of a live session, and belong to user 42. Answer:
 *   {"type":"subscribed","externalId":"42","subscriptionToken":"<token>"}; the token is
 *   kept by the client and outlives the JWT, but not the session: when the session ends
 *   (expiry, or ended by staff) the subscription ends with it.
 * client -> {"type":"resume","externalId":"42","subscriptionToken":"<token>"}
 *   Re-attaches after a reload without a JWT, while the session lives. Answer: "subscribed"
 *   with the same token.
 * client -> {"type":"logout"}
 *   Deletes the subscription; the socket receives nothing more until a new login or resume.
 * server -> {"type":"notification","notification":{"notificationId":"<uuid>","title":"...",
 *   "body":"...","additionalData":{...}}}
 * server -> {"type":"error","message":"..."}; after a failed login or resume the server closes
 *   the socket.
 * server -> {"type":"heartbeat"} every 25 s, so the app can tell a dead socket from a quiet one.
 * Web Push (server/push/web-push-frames.ts): "webpush-key" asks for the service's VAPID key;
 *   "webpush" hands in (or, with null, takes back) where to reach this browser when closed.
 *
 * A socket carries at most one subscription at a time; a user may have many sockets.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AppContext } from '../context';
import { checkAccessToken, type AuthContext } from '../auth/sessions';
import { ApiError } from '../http/envelope';
import { keepBeating } from './heartbeat';
import { handleWebPushFrame, isWebPushFrame, type WebPushFrame } from './web-push-frames';

const CLOSE_POLICY_VIOLATION = 1008;

type ClientFrame =
  | { type: 'login'; externalId: string; jwt: string }
  | { type: 'resume'; externalId: string; subscriptionToken: string }
  | { type: 'logout' }
  | WebPushFrame;

function parseFrame(data: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as Record<string, unknown>;
  const text = (key: string) => typeof frame[key] === 'string' && frame[key] !== '';
  if (frame.type === 'login' && text('externalId') && text('jwt')) return frame as ClientFrame;
  if (frame.type === 'resume' && text('externalId') && text('subscriptionToken')) {
    return frame as ClientFrame;
  }
  if (frame.type === 'logout') return { type: 'logout' };
  if (isWebPushFrame(frame)) return frame;
  return null;
}

function userIdOf(externalId: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(externalId) ? Number(externalId) : null;
}

export function registerPushChannel(api: FastifyInstance, ctx: AppContext): void {
  api.get('/push', { websocket: true }, (socket: WebSocket) => {
    let current: { subscriptionId: number; detach: () => void } | null = null;
    keepBeating(socket, ctx.options.pushHeartbeatMs);

    const send = (frame: object) => socket.send(JSON.stringify(frame));
    const refuse = (message: string) => {
      send({ type: 'error', message });
      socket.close(CLOSE_POLICY_VIOLATION, 'refused');
    };
    const release = () => {
      current?.detach();
      current = null;
    };
    const attach = (userId: number, subscriptionId: number, token: string, externalId: string) => {
      release();
      current = { subscriptionId, detach: ctx.push.attach(socket, userId, subscriptionId) };
      send({ type: 'subscribed', externalId, subscriptionToken: token });
    };

    const handle = async (frame: ClientFrame | null) => {
      if (!frame) return send({ type: 'error', message: 'Unknown or malformed message' });

      if (frame.type === 'webpush' || frame.type === 'webpush-key') {
        return handleWebPushFrame(ctx, frame, current?.subscriptionId ?? null, send);
      }

      if (frame.type === 'logout') {
        if (current) ctx.push.unsubscribe(current.subscriptionId);
        return release();
      }

      const userId = userIdOf(frame.externalId);
      if (userId === null) return refuse('externalId must be a user id');

      if (frame.type === 'login') {
        let auth: AuthContext;
        try {
          auth = await checkAccessToken(ctx, frame.jwt);
        } catch (error) {
          return refuse(error instanceof ApiError ? error.message : 'Not signed in');
        }
        if (auth.idPvlUser !== userId) {
          return refuse('externalId does not match the signed-in user');
        }
        const { subscriptionId, subscriptionToken } = ctx.push.subscribe(userId, auth.sessionId);
        return attach(userId, subscriptionId, subscriptionToken, frame.externalId);
      }

      const subscriptionId = ctx.push.resume(userId, frame.subscriptionToken);
      if (subscriptionId === null) return refuse('Unknown subscription; sign in again');
      return attach(userId, subscriptionId, frame.subscriptionToken, frame.externalId);
    };

    // Frames are handled one at a time, in order, though checking a JWT takes a moment.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString());
      queue = queue.then(() => handle(frame)).catch(() => socket.terminate());
    });

    socket.on('close', release);
  });
}
