/*
 * Handles registering a phone number, confirming it with a texted code and sending another code.
 * Each handler first checks that the request's session belongs to the user it names, then leaves
 * the code's limits, expiry and matching to the phone-verification functions. Failures leave a
 * handler as thrown errors, so the success reply is reached when every step before it has passed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireSelf } from '../auth/sessions';
import { normalisePhone } from '../accounts/signup-rules';
import { checkPhoneCode, issuePhoneCode, resendNumber } from '../accounts/phone-verification';
import { badRequest, sendOk } from '../http/envelope';
import { pathId } from '../http/ids';
import { body, id, text } from '../http/schemas';

interface PhoneVerificationRequest {
  idPvlUser: number;
  phoneNumber: string;
  verificationCode?: string;
}

/**
 * Gives the routes one canonical spelling of a number, throwing a 400 before any code is issued or
 * checked.
 */
function phoneOf(input: string): string {
  const phone = normalisePhone(input);
  if (!phone) throw badRequest('Phone number must have 10 to 15 digits');
  return phone;
}

export function registerPhoneRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: PhoneVerificationRequest }>(
    '/mobile/phone',
    { schema: body({ idPvlUser: id, phoneNumber: text(100) }, ['idPvlUser', 'phoneNumber']) },
    async (request, reply) => {
      requireSelf(request, request.body.idPvlUser);
      const phone = phoneOf(request.body.phoneNumber);
      // Must precede the update: if a sending limit makes this throw, the stored number and its
      // verified flag stay as they were.
      issuePhoneCode(ctx, request.log, request.body.idPvlUser, phone);
      // A new number counts as unverified until its code comes back.
      ctx.db
        .prepare('UPDATE pvl_user SET phone_number = ?, phone_verified = 0 WHERE id = ?')
        .run(phone, request.body.idPvlUser);
      return sendOk(reply, 'Verification code sent');
    },
  );

  api.post<{ Body: Required<PhoneVerificationRequest> }>(
    '/mobile/phone/verify',
    {
      schema: body({ idPvlUser: id, phoneNumber: text(100), verificationCode: text(20) }, [
        'idPvlUser',
        'phoneNumber',
        'verificationCode',
      ]),
    },
    async (request, reply) => {
      const { idPvlUser, phoneNumber, verificationCode } = request.body;
      requireSelf(request, idPvlUser);
      checkPhoneCode(ctx, idPvlUser, phoneOf(phoneNumber), verificationCode);
      return sendOk(reply, 'Phone number verified');
    },
  );

  api.post('/mobile/phone/verify/resend/:idPvlUser', async (request, reply) => {
    const idPvlUser = pathId(request.params, 'idPvlUser');
    requireSelf(request, idPvlUser);
    // resendNumber runs first as an argument, so a user with no number gets its error before a
    // code is issued.
    issuePhoneCode(ctx, request.log, idPvlUser, resendNumber(ctx, idPvlUser));
    return sendOk(reply, 'Verification code sent');
  });
}
