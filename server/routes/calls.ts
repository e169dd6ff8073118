import type { FastifyInstance } from 'fastify';
import { publicOrigin, type AppContext } from '../context';
import { requireSelf } from '../auth/sessions';
import { openRoom, PROVIDER_TYPE, VideoCallType } from '../calls/rooms';
import { ApiError, badRequest, notFound, sendOk } from '../http/envelope';
import { body, flag, id } from '../http/schemas';
import { findLiveContactFor } from '../store/contacts';
import { findInmate } from '../store/directory';
import { findUserById } from '../store/users';

interface StartVideoCallRequest {
  idPvlUser: number;
  idVideoCallType: number;
  idInmate: number;
  idSite: number;
  AudioOnly: boolean;
}

const startSchema = body(
  {
    idPvlUser: id,
    idVideoCallType: { type: 'integer' },
    idInmate: id,
    idSite: id,
    AudioOnly: flag,
  },
  ['idPvlUser', 'idVideoCallType', 'idInmate', 'idSite', 'AudioOnly'],
);

export function registerCallRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: StartVideoCallRequest }>(
    '/mobile/video',
    { schema: startSchema },
    async (request, reply) => {
      const call = request.body;
      const { idPvlUser } = requireSelf(request, call.idPvlUser);
      const expectedType = call.AudioOnly
        ? VideoCallType.P2PPhoneIncoming
        : VideoCallType.P2PVideoIncoming;
      if (
        call.idVideoCallType !== VideoCallType.P2PPhoneIncoming &&
        call.idVideoCallType !== VideoCallType.P2PVideoIncoming
      ) {
        throw badRequest('Unknown call type');
      }
      if (call.idVideoCallType !== expectedType) {
        throw badRequest('The call type does not match AudioOnly');
      }
      const inmate = findInmate(ctx.db, call.idInmate);
      if (!inmate) throw notFound('Inmate not found');
      if (inmate.site_id !== call.idSite) throw badRequest('The inmate is not held at that site');
      if (!findLiveContactFor(ctx.db, idPvlUser, inmate.id)) {
        throw new ApiError(403, 'Add this inmate to your contacts first');
      }
      if (inmate.is_enabled !== 1)
        throw new ApiError(403, 'Calls are not available for this inmate');
      const user = findUserById(ctx.db, idPvlUser);
      if (!user || user.phone_verified !== 1) {
        throw new ApiError(403, 'Please verify your phone number first');
      }
      if (user.balance_cents < ctx.options.prices.minimumCallBalanceCents) {
        throw badRequest('You do not have enough funds to place this call');
      }
      const room = openRoom(
        ctx,
        {
          userId: idPvlUser,
          inmateId: inmate.id,
          callType: call.idVideoCallType,
          audioOnly: call.AudioOnly,
          placedBy: 'user',
        },
        publicOrigin(ctx, request),
      );
      return sendOk(reply, {
        idVideoCall: room.idVideoCall,
        RoomName: room.roomName,
        AccessToken: room.accessToken,
        Identity: room.identity,
        ServerURL: room.serverUrl,
        idProviderType: PROVIDER_TYPE,
      });
    },
  );
}
