import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { bearerValue, refreshAccessToken, sessionEnded, startSession } from '../auth/sessions';
import { ApiError, badRequest, envelope, sendOk } from '../http/envelope';
import { body, text } from '../http/schemas';
import { addressLimit } from '../http/rate-limits';
import { lockedMessage, SignInThrottle } from '../auth/sign-in-throttle';
import { findUserByEmail, userRecord } from '../store/users';

interface AuthenticateRequest {
  Username: string;
  Password: string;
}

export function registerAuthRoutes(api: FastifyInstance, ctx: AppContext): void {
  const throttle = new SignInThrottle(ctx.options.rateLimits, ctx.options.now);
  api.post<{ Body: AuthenticateRequest }>(
    '/mobile/auth',
    {
      schema: body({ Username: text(320), Password: text(1000) }, ['Username', 'Password']),
      config: addressLimit(ctx),
    },
    async (request, reply) => {
      const { Username, Password } = request.body;
      if (throttle.isLocked(Username, request.ip)) {
        throw new ApiError(429, lockedMessage(ctx.options.rateLimits.lockoutMinutes));
      }
      const delay = throttle.delayMs(Username);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const user = findUserByEmail(ctx.db, Username);
      const matches = await verifyPassword(
        Password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !matches) {
        throttle.recordFailure(Username, request.ip);
        throw new ApiError(401, 'Invalid email or password');
      }
      throttle.recordSuccess(Username, request.ip);
      if (user.email_verified !== 1) return sendOk(reply, { VerificationRequired: true });
      const { jwt, refreshToken } = await startSession(ctx, user.id);
      return sendOk(reply, {
        VerificationRequired: false,
        PvlUser: userRecord(user),
        Jwt: jwt,
        RefreshToken: refreshToken,
      });
    },
  );

  api.post('/refresh', async (request, reply) => {
    const header = request.headers['refresh-token'];
    if (header === undefined) throw badRequest('The Refresh-Token header is missing');
    try {
      const token = bearerValue(header);
      if (!token) throw sessionEnded();
      return sendOk(reply, await refreshAccessToken(ctx, token));
    } catch (error) {
      // Some services refuse a dead refresh token in the envelope alone, with a success status.
      if (!(error instanceof ApiError) || ctx.options.refusedRefresh !== 'envelope') throw error;
      return reply.code(200).send(envelope(false, error.message));
    }
  });
}
