import type { FastifyInstance } from 'fastify';
import { publicOrigin, type AppContext } from '../context';
import { hashPassword } from '../auth/passwords';
import {
  normalisePhone,
  signupProblem,
  trimEmail,
  type SignupFields,
} from '../accounts/signup-rules';
import { consumeVerificationToken, sendVerificationEmail } from '../accounts/email-verification';
import { issuePhoneCode } from '../accounts/phone-verification';
import { ApiError, sendOk } from '../http/envelope';
import { body, flag, id, text } from '../http/schemas';
import { addressLimit } from '../http/rate-limits';
import { PAGE_SECURITY_HEADERS } from '../pages/html';
import { appAddress, verificationPage } from '../pages/verified-page';
import { sentSince } from '../store/outbox';
import { findUserByEmail, insertUser } from '../store/users';

const CreatePvlUserResponseCode = { Success: 1, Error: 2, ExistingEmail: 3 } as const;
const MAX_EMAILS_PER_HOUR = 5;

const signupSchema = body(
  {
    Email: text(1000),
    Password: text(1000),
    ConfirmPassword: text(1000),
    PhoneNumber: text(100),
    FirstName: text(1000),
    LastName: text(1000),
    ServerUrl: text(1000),
  },
  ['Email', 'Password', 'ConfirmPassword', 'PhoneNumber', 'FirstName', 'LastName'],
);

const resendSchema = body(
  { idPvlUser: id, Email: text(1000), isZPR: flag, ServerUrl: text(1000) },
  ['Email'],
);

export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: SignupFields }>(
    '/webuser',
    { schema: signupSchema, config: addressLimit(ctx) },
    async (request, reply) => {
      const fields = request.body;
      const problem = signupProblem(fields);
      if (problem) {
        return sendOk(reply, {
          VerificationRequired: false,
          idCreatePvlUserResponseCode: CreatePvlUserResponseCode.Error,
          ErrorMessage: problem,
        });
      }
      const email = trimEmail(fields.Email);
      const existing = () =>
        sendOk(reply, {
          VerificationRequired: false,
          idCreatePvlUserResponseCode: CreatePvlUserResponseCode.ExistingEmail,
        });
      if (findUserByEmail(ctx.db, email)) return existing();

      const passwordHash = await hashPassword(fields.Password);
      const newUser = {
        email,
        passwordHash,
        firstName: fields.FirstName.trim(),
        lastName: fields.LastName.trim(),
        phoneNumber: normalisePhone(fields.PhoneNumber) ?? '',
        emailVerified: false,
        phoneVerified: false,
        balanceCents: ctx.options.signupBalanceCents,
        createdAt: ctx.options.now(),
      };
      let userId: number;
      try {
        // The account, its link and its e-mail are one write: a refused one (a full disk)
        // leaves no account that could never be confirmed.
        userId = ctx.db.transaction(() => {
          const id = insertUser(ctx.db, newUser);
          sendVerificationEmail(
            ctx,
            request.log,
            { id, email, first_name: newUser.firstName },
            publicOrigin(ctx, request),
          );
          return id;
        })();
      } catch (error) {
        // Another sign-up with the same address got in while the password was being hashed.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return existing();
        throw error;
      }
      // The app asks for this number's code at the first sign-in: it is on its way already.
      if (newUser.phoneNumber) {
        try {
          issuePhoneCode(ctx, request.log, userId, newUser.phoneNumber);
        } catch (error) {
          // A number that had too many codes this hour, or a text that could not be queued: the
          // account stands, and the app offers to send the code again.
          if (!(error instanceof ApiError))
            request.log.warn({ err: error }, 'sign-up code not sent');
        }
      }
      return sendOk(reply, {
        VerificationRequired: true,
        idCreatePvlUserResponseCode: CreatePvlUserResponseCode.Success,
      });
    },
  );

  // Answers the same whether or not the address has an account, so it reveals nothing.
  api.post<{ Body: { Email: string } }>(
    '/user/resendVerification',
    { schema: resendSchema, config: addressLimit(ctx) },
    async (request, reply) => {
      const user = findUserByEmail(ctx.db, request.body.Email);
      const now = ctx.options.now();
      if (
        user &&
        user.email_verified === 0 &&
        sentSince(ctx.db, 'email', user.id, now - 3600_000) < MAX_EMAILS_PER_HOUR
      ) {
        sendVerificationEmail(ctx, request.log, user, publicOrigin(ctx, request));
      }
      return sendOk(
        reply,
        'If the address has an account awaiting confirmation, an e-mail is on its way',
      );
    },
  );

  api.get<{ Querystring: { token?: string } }>('/user/verify', async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const outcome = token ? consumeVerificationToken(ctx, token) : 'invalid';
    const app = appAddress(publicOrigin(ctx, request), ctx.options.appOrigins);
    return reply
      .code(outcome === 'verified' ? 200 : 400)
      .headers(PAGE_SECURITY_HEADERS)
      .type('text/html; charset=utf-8')
      .send(verificationPage(outcome === 'verified' ? 'verified' : 'invalid', app));
  });
}
