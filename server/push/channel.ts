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
 *   Deletes the subscription and every other of its session, with their Web Push endpoints;
 *   the socket receives nothing more until a new login or resume.
 * server -> {"type":"notification","notification":{"notificationId":"<uuid>","title":"...",
 *   "body":"...","additionalData":{...}}}
 * server -> {"type":"error","message":"..."}; after a failed login or resume the server closes
 *   the socket (1008). When the service could not save the subscription (a full or read-only
 *   disk) the frame also has "retryAfterSeconds" and the close code is 1013: the refusal is
 *   not about the user, and the same login may succeed later.
 * A socket that has not logged in or resumed within a few seconds is refused the same way.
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
import { keepAlive } from '../http/socket-liveness';
import { badFrameCounter, CLOSE_POLICY_VIOLATION, sendBounded } from '../http/socket-limits';
import { keepBeating } from './heartbeat';
import { handleWebPushFrame, isWebPushFrame, type WebPushFrame } from './web-push-frames';

/** Close code of a socket the service cannot serve now (its storage failed); retry later. */
const CLOSE_TRY_AGAIN_LATER = 1013;
const RETRY_AFTER_SECONDS = 30;
export const STORAGE_FAILED =
  'Notifications cannot be set up right now because the service cannot save data. Try again later.';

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
  api.get('/push', { websocket: true }, (socket: WebSocket, request) => {
    let current: { subscriptionId: number; detach: () => void } | null = null;
    const tooManyBad = badFrameCounter();
    keepBeating(socket, ctx.options.pushHeartbeatMs);

    // A socket that stops reading is ended once its unsent data passes the bound, and one
    // that is no longer open takes no notification: the hub counts only what was handed over.
    const delivery = {
      send(data: string) {
        if (!sendBounded(socket, data)) throw new Error('socket not writable');
      },
    };
    const send = (frame: object) => void sendBounded(socket, JSON.stringify(frame));
    const refuse = (message: string) => {
      send({ type: 'error', message });
      socket.close(CLOSE_POLICY_VIOLATION, 'refused');
    };
    const loginTimer = setTimeout(() => refuse('Log in first'), ctx.options.sockets.loginTimeoutMs);
    keepAlive(socket, ctx.options.sockets.pingIntervalMs);
    const release = () => {
      current?.detach();
      current = null;
    };
    const attach = (userId: number, subscriptionId: number, token: string, externalId: string) => {
      release();
      clearTimeout(loginTimer);
      current = { subscriptionId, detach: ctx.push.attach(delivery, userId, subscriptionId) };
      send({ type: 'subscribed', externalId, subscriptionToken: token });
    };

    const handle = async (frame: ClientFrame | null) => {
      if (!frame) {
        if (tooManyBad()) return refuse('Too many malformed messages');
        return send({ type: 'error', message: 'Unknown or malformed message' });
      }

      if (frame.type === 'webpush' || frame.type === 'webpush-key') {
        return handleWebPushFrame(ctx, frame, current?.subscriptionId ?? null, send);
      }

      if (frame.type === 'logout') {
        // Signing out ends every subscription of the session, not only this socket's.
        if (current) ctx.push.unsubscribeSessionOf(current.subscriptionId);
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

      const subscriptionId = ctx.push.resume(userId, frame.subscriptionToken, (error) =>
        request.log.warn({ err: error }, 'push resume: last use not recorded'),
      );
      if (subscriptionId === null) return refuse('Unknown subscription; sign in again');
      return attach(userId, subscriptionId, frame.subscriptionToken, frame.externalId);
    };

    // Frames are handled one at a time, in order, though checking a JWT takes a moment. A
    // sign-out sent just before the app closes the socket still counts; a login no longer does.
    let queue: Promise<void> = Promise.resolve();
    const stillWanted = (frame: ClientFrame | null) =>
      socket.readyState === socket.OPEN || frame?.type === 'logout' || frame?.type === 'webpush';
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString());
      queue = queue
        .then(() => (stillWanted(frame) ? handle(frame) : undefined))
        .catch((error: unknown) => {
          // A failed write (full or read-only disk) is told to the app, which can tell it from
          // a network fault; it closes with "try again later" rather than cutting the socket.
          request.log.error({ err: error }, 'push channel frame failed');
          send({ type: 'error', message: STORAGE_FAILED, retryAfterSeconds: RETRY_AFTER_SECONDS });
          socket.close(CLOSE_TRY_AGAIN_LATER, 'try again later');
        });
    });

    socket.on('close', () => {
      clearTimeout(loginTimer);
      // After the frames that came before the close.
      queue = queue.then(release);
    });
  });
}
