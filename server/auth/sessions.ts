import type { FastifyRequest } from 'fastify';
import { nowSeconds, type AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { checkToken, signToken, verifyJwt, type JwtCheck } from './jwt';
import { randomToken, tokenDigest } from './tokens';
import { revokeCallsOfUser } from '../calls/rooms';
import { callRooms } from '../calls/signalling';

export interface AuthContext {
  idPvlUser: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

interface SessionRow {
  id: number;
  user_id: number;
  expires_at: number;
  ended_at: number | null;
}

export const sessionEnded = () => new ApiError(406, 'Session ended. Please sign in again.');

export function accessToken(ctx: AppContext, auth: AuthContext): Promise<string> {
  const claims = { typ: 'access', sub: String(auth.idPvlUser), sid: auth.sessionId };
  return signToken(
    ctx.options.jwtSecret,
    claims,
    nowSeconds(ctx),
    ctx.options.accessTokenTtlSeconds,
  );
}

/** Each sign-in starts a session; its refresh token is kept only as a digest. */
export async function startSession(ctx: AppContext, idPvlUser: number) {
  const refreshToken = randomToken();
  const now = ctx.options.now();
  const result = ctx.db
    .prepare(
      'INSERT INTO session (user_id, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(
      idPvlUser,
      tokenDigest(refreshToken),
      now,
      now + ctx.options.refreshTokenTtlSeconds * 1000,
    );
  const auth = { idPvlUser, sessionId: Number(result.lastInsertRowid) };
  return { jwt: await accessToken(ctx, auth), refreshToken };
}

function isLive(ctx: AppContext, session: SessionRow | undefined): session is SessionRow {
  return !!session && session.ended_at === null && session.expires_at > ctx.options.now();
}

/** The session rules for a checked JWT: 401 when it is forged or expired, 406 when its session ended. */
function sessionOf(ctx: AppContext, check: JwtCheck): AuthContext {
  if (!check.ok) {
    throw new ApiError(401, check.reason === 'expired' ? 'Access token expired' : 'Not signed in');
  }
  const { typ, sub, sid } = check.claims;
  const idPvlUser = Number(sub);
  if (typ !== 'access' || !Number.isSafeInteger(idPvlUser) || !Number.isSafeInteger(sid)) {
    throw new ApiError(401, 'Not signed in');
  }
  const session = ctx.db
    .prepare('SELECT id, user_id, expires_at, ended_at FROM session WHERE id = ?')
    .get(sid) as SessionRow | undefined;
  if (!isLive(ctx, session) || session.user_id !== idPvlUser) throw sessionEnded();
  return { idPvlUser, sessionId: session.id };
}

/** Checks an access JWT with jose and its session. */
export async function checkAccessToken(ctx: AppContext, token: string): Promise<AuthContext> {
  return sessionOf(ctx, await checkToken(ctx.options.jwtSecret, token, nowSeconds(ctx)));
}

/**
 * The same check, synchronous, for handlers that cannot wait (call signalling frames); it
 * applies the same rules and accepts exactly the same tokens.
 */
export function verifyAccessToken(ctx: AppContext, token: string): AuthContext {
  return sessionOf(ctx, verifyJwt(ctx.options.jwtSecret, token, nowSeconds(ctx)));
}

/**
 * Whose live session a JWT belongs to, with its expiry overlooked: an incoming call is often
 * answered long after the app's last request. A forged token or an ended session still fails.
 */
export function verifySessionOfToken(ctx: AppContext, token: string): AuthContext {
  return sessionOf(
    ctx,
    verifyJwt(ctx.options.jwtSecret, token, nowSeconds(ctx), { ignoreExpiry: true }),
  );
}

export function bearerValue(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export async function authenticateRequest(ctx: AppContext, request: FastifyRequest) {
  const token = bearerValue(request.headers.authorization);
  if (!token) throw new ApiError(401, 'Not signed in');
  request.auth = await checkAccessToken(ctx, token);
}

/** A new access JWT for a live session; the refresh token itself is never renewed. */
export function refreshAccessToken(ctx: AppContext, refreshToken: string): Promise<string> {
  const session = ctx.db
    .prepare('SELECT id, user_id, expires_at, ended_at FROM session WHERE refresh_hash = ?')
    .get(tokenDigest(refreshToken)) as SessionRow | undefined;
  if (!isLive(ctx, session)) throw sessionEnded();
  return accessToken(ctx, { idPvlUser: session.user_id, sessionId: session.id });
}

/**
 * Ends the user's sessions, and with them their push subscriptions, their calls under way and
 * every call grant they hold (a stolen phone keeps its grants).
 */
export function endSessionsOfUser(ctx: AppContext, idPvlUser: number): number {
  const ended = ctx.db.transaction(() => {
    revokeCallsOfUser(ctx, idPvlUser);
    const ids = (
      ctx.db
        .prepare('SELECT id FROM session WHERE user_id = ? AND ended_at IS NULL')
        .all(idPvlUser) as Array<{ id: number }>
    ).map(({ id }) => id);
    ctx.db
      .prepare('UPDATE session SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
      .run(ctx.options.now(), idPvlUser);
    return ids;
  })();
  ctx.push.unsubscribeSessions(ended);
  callRooms(ctx).endRoomsOfUser(idPvlUser);
  return ended.length;
}

export function signedInUser(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(401, 'Not signed in');
  return request.auth;
}

/** Requests name the user they act for; it must be the one signed in. */
export function requireSelf(request: FastifyRequest, idPvlUser: number): AuthContext {
  const auth = signedInUser(request);
  if (auth.idPvlUser !== idPvlUser) {
    throw new ApiError(403, 'You can only act for your own account');
  }
  return auth;
}
