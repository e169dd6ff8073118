import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';
import { readNavigationState } from '../../core/navigation-state';
import { NoticeService, messageOf } from '../shared/notice.service';
import { RefillNotice } from '../shared/refill-notice';
import { showCallFailure } from './call-failure';
import { callerPortrait, initialsOf } from './caller';

/** The custom data of a call notification, handed on as received. */
export interface CallPushPayload {
  vrr: unknown;
  roomName: string;
  AccessToken: string;
  Identity: string;
  audioOnly: boolean;
  inmateName: string;
  ServerURL: string;
  IdProviderType?: number;
}

/** A call from an inmate, announced by push: answer it or decline it. */
@Component({
  selector: 'app-incoming-call',
  standalone: false,
  templateUrl: './incoming-call.page.html',
  styleUrl: './incoming-call.page.scss',
})
export class IncomingCallPage {
  readonly payload = readNavigationState<CallPushPayload>(inject(Router), 'payload');
  inmateName = '';
  callString = '';
  /** The caller's portrait when the contact list knows one; else their initials show. */
  portrait?: string;
  initials = '';

  private readonly global = inject(GlobalService);
  private readonly device = inject(DeviceService);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly refill = inject(RefillNotice);

  constructor() {
    if (!this.payload) {
      // Nothing to answer. Left after the navigation that made this screen has settled.
      setTimeout(() => this.navCtrl.back());
      return;
    }
    this.inmateName = this.payload.inmateName;
    this.portrait = callerPortrait(this.global.session?.Contacts ?? [], this.inmateName);
    this.initials = initialsOf(this.inmateName);
    this.callString =
      this.payload.audioOnly === true ? 'Incoming Phone Call' : 'Incoming Video Call';
  }

  declineCall(): void {
    this.navCtrl.back();
  }

  async acceptCall(): Promise<void> {
    const payload = this.payload;
    if (!payload) return;
    try {
      await this.device.openVideoRoom(
        // Handed on as the notification carried them, whatever their JSON type.
        payload.vrr as string,
        payload.roomName,
        payload.AccessToken,
        this.global.jwt,
        this.global.url,
        payload.Identity,
        payload.audioOnly,
        payload.inmateName,
        false,
        payload.ServerURL,
        payload.IdProviderType as number,
      );
    } catch (err) {
      await showCallFailure(this.notice, messageOf(err), this.refill);
      return;
    }
    this.navCtrl.back();
  }
}
