import { Component, type OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { DeviceService } from '../../bridges/device.service';
import {
  CallActivity,
  MISSED_CALL_NOTICE_MS,
  RING_FOR_MS,
  missedCallText,
} from '../../core/call-activity';
import { callerName, usableCall, type CallPushPayload } from '../../core/call-payload';
import { GlobalService } from '../../core/global.service';
import { readNavigationState } from '../../core/navigation-state';
import { NoticeService, messageOf } from '../../core/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';
import { RefillNotice } from '../shared/refill-notice';
import { showCallFailure } from './call-failure';
import { callerPortrait, initialsOf } from './caller';
import { Announcer, incomingCallText } from '../../core/announcer';

export type { CallPushPayload } from '../../core/call-payload';

/**
 * A call from an inmate, announced by push: answer it or decline it. Unanswered, it rings for
 * 45 s, or until the caller withdraws it, and then leaves with a notice of the missed call.
 */
@Component({
  selector: 'app-incoming-call',
  standalone: false,
  templateUrl: './incoming-call.page.html',
  styleUrl: './incoming-call.page.scss',
})
export class IncomingCallPage implements OnDestroy {
  private readonly router = inject(Router);
  private readonly given = readNavigationState<Record<string, unknown>>(this.router, 'payload');
  /** The call, when the notification holds everything answering it needs. */
  readonly payload: CallPushPayload | undefined = usableCall(this.given);
  /** Accept was tapped on the notification already. */
  private readonly answered = readNavigationState<boolean>(this.router, 'answer') === true;
  inmateName = '';
  callString = '';
  /** The caller's portrait when the contact list knows one; else their initials show. */
  portrait?: string;
  initials = '';
  /** Decline at the bottom left, Accept at the bottom right. */
  readonly actions = [
    {
      kind: 'decline',
      tone: 'app-destructive',
      color: 'danger',
      label: $localize`:@@calls.decline:Decline`,
      run: () => this.declineCall(),
    },
    {
      kind: 'accept',
      tone: 'app-affirmative',
      color: 'success',
      label: $localize`:@@calls.accept:Accept`,
      run: () => void this.acceptCall(),
    },
  ] as const;

  private readonly global = inject(GlobalService);
  private readonly device = inject(DeviceService);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly refill = inject(RefillNotice);
  private readonly calls = inject(CallActivity);
  private readonly announcer = inject(Announcer);

  private ringTimer?: ReturnType<typeof setTimeout>;
  private stopListening?: () => void;
  /** Takes "Incoming … call from …" out of the page once the call no longer rings. */
  private unsay?: () => void;
  private answering = false;
  /** Rang out while an answer was under way: a failed answer then leaves as missed. */
  private rangOut = false;
  private left = false;

  constructor() {
    const payload = this.payload;
    if (!payload) {
      // Nothing to answer: left after the navigation that made this screen has settled, with a
      // notice where a call was announced that cannot be answered.
      setTimeout(() => (this.given ? this.leave(true) : this.navCtrl.back()));
      return;
    }
    const name = callerName(payload);
    this.inmateName = name || $localize`:@@calls.unknownCaller:Unknown caller`;
    this.portrait = name ? callerPortrait(this.global.session?.Contacts ?? [], name) : undefined;
    this.initials = initialsOf(name);
    this.callString =
      payload.audioOnly === true
        ? $localize`:@@calls.incomingPhone:Incoming Phone Call`
        : $localize`:@@calls.incomingVideo:Incoming Video Call`;
    this.calls.ring(payload.vrr);
    if (this.calls.wasWithdrawn(payload.vrr)) {
      // Taken back while this screen was on its way: left once the navigation has settled.
      setTimeout(() => this.leave(true));
      return;
    }
    if (!this.answered) {
      this.unsay = this.announcer.announce(
        incomingCallText(this.inmateName, !payload.audioOnly),
        'assertive',
      );
    }
    this.ringTimer = setTimeout(() => this.rangOutNow(), RING_FOR_MS);
    if (this.answered) setTimeout(() => void this.acceptCall());
    this.stopListening = this.calls.onWithdrawn((vrr) => {
      if (vrr === String(payload.vrr) && !this.answering) this.leave(true);
    });
  }

  ngOnDestroy(): void {
    // Gone already (a sign-out closes it): a call that ends later goes back nowhere.
    this.left = true;
    this.stopRinging();
    if (this.payload) this.calls.stopRinging(this.payload.vrr);
  }

  declineCall(): void {
    this.leave(false);
  }

  @oneAtATime()
  async acceptCall(): Promise<void> {
    const payload = this.payload;
    if (!payload || this.left) return;
    this.answering = true;
    const underWay = this.calls.begin();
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
        // As received where it is text; a name of another kind would break the call screen.
        typeof payload.inmateName === 'string' ? payload.inmateName : '',
        false,
        payload.ServerURL,
        payload.IdProviderType as number,
      );
    } catch (err) {
      underWay();
      this.answering = false;
      await showCallFailure(this.notice, messageOf(err), this.refill);
      if (this.rangOut) this.leave(true);
      return;
    }
    underWay();
    this.leave(false);
  }

  private rangOutNow(): void {
    if (this.answering) this.rangOut = true;
    else this.leave(true);
  }

  private stopRinging(): void {
    clearTimeout(this.ringTimer);
    this.stopListening?.();
    this.stopListening = undefined;
    this.unsay?.();
    this.unsay = undefined;
  }

  /** Goes back once, whatever asks for it first: a tap, the timeout or a withdrawal. */
  private leave(missed: boolean): void {
    if (this.left) return;
    this.left = true;
    this.stopRinging();
    this.navCtrl.back();
    if (missed) {
      void this.notice.info(missedCallText(callerName(this.given)), {
        duration: MISSED_CALL_NOTICE_MS,
        position: 'top',
        nextScreen: true,
      });
    }
  }
}
