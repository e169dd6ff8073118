import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { startVideoCallRequest, type Inmate, type PvlUserInmateContact } from '../../api/records';
import { SiteApi } from '../../api/site-api.service';
import { DeviceService } from '../../bridges/device.service';
import { CallActivity } from '../../core/call-activity';
import { GlobalService } from '../../core/global.service';
import { CALL_FUNDS_MESSAGE, callRefillText } from '../incoming-call/call-failure';
import { NoticeService, messageOf } from '../../core/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';

export const audioPermissionText = () =>
  $localize`:@@conversation.audioPermission:Audio Permissions are required to make this call. Permissions can be set in Settings.`;
export const cameraPermissionText = () =>
  $localize`:@@conversation.cameraPermission:Camera Permissions are required to make this call. Permissions can be set in Settings.`;

const CALL_INDICATOR_AFTER_MS = 3000;

/** A call to place from a conversation. */
export interface CallRequest {
  contact: PvlUserInmateContact;
  /** The looked-up inmate, standing in for a contact that came without one. */
  inmate?: Inmate;
  /** The name the call screen shows. */
  title: string;
  audioOnly: boolean;
}

/** How a call attempt ended; a refusal for want of money carries the refill text. */
export type CallOutcome = 'placed' | 'ended' | { refill: string };

/** Places the conversation's phone and video calls: permissions, the room, the call screen. */
@Injectable({ providedIn: 'root' })
export class CallStarter {
  private readonly global = inject(GlobalService);
  private readonly siteApi = inject(SiteApi);
  private readonly device = inject(DeviceService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly notice = inject(NoticeService);
  private readonly calls = inject(CallActivity);

  /**
   * One call at a time: a tap on either call button while one is being placed is ignored. The
   * guard ends before a failure is told, so the buttons work again while the notice comes in.
   */
  async start(request: CallRequest): Promise<CallOutcome> {
    const result = await this.place(request);
    if (result === undefined) return 'ended';
    if (typeof result === 'string') return result;
    if (result.failure === CALL_FUNDS_MESSAGE) return { refill: callRefillText() };
    await this.notice.error(result.failure, { duration: result.duration, position: 'top' });
    return 'ended';
  }

  @oneAtATime()
  private async place(
    request: CallRequest,
  ): Promise<'placed' | 'ended' | { failure: string; duration: number }> {
    const { contact, audioOnly } = request;
    let permissions: Awaited<ReturnType<DeviceService['checkVideoCallPermissions']>> | undefined;
    try {
      permissions = await this.device.checkVideoCallPermissions(audioOnly);
    } catch {
      return 'ended';
    }
    if (!permissions || !permissions.audioPermission) {
      return { failure: audioPermissionText(), duration: 1500 };
    }
    if (!audioOnly && !permissions.cameraPermission) {
      return { failure: cameraPermissionText(), duration: 1500 };
    }
    const loading = await this.loadingCtrl.create({
      message: $localize`:@@conversation.pleaseWait:Please wait...`,
    });
    await loading.present();
    const underWay = this.calls.begin();
    try {
      const idPvlUser = this.global.session?.PvlUser?.idPvlUser as number;
      const withInmate = { ...contact, Inmate: (contact.Inmate ?? request.inmate) as Inmate };
      const callRequest = startVideoCallRequest(idPvlUser, withInmate, audioOnly);
      const grant = await this.siteApi.startIncomingVideoCall(callRequest);
      await this.device.openVideoRoom(
        String(grant.idVideoCall),
        grant.RoomName,
        grant.AccessToken,
        this.global.jwt,
        this.global.url,
        grant.Identity,
        audioOnly,
        request.title,
        true,
        grant.ServerURL,
        grant.idProviderType ?? 1,
      );
    } catch (err) {
      underWay();
      void loading.dismiss();
      return { failure: messageOf(err), duration: 1000 };
    }
    underWay();
    setTimeout(() => void loading.dismiss(), CALL_INDICATOR_AFTER_MS);
    return 'placed';
  }
}
