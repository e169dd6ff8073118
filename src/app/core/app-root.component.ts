import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { LazyToastController } from './lazy-toast-controller';

import { sameId } from '../api/ids';
import type { PvlUserInmateContact } from '../api/records';
import { AuthPlugin } from '../bridges/auth-plugin.service';
import { CallActivity, MISSED_CALL_NOTICE_MS, missedCallText } from './call-activity';
import { callerName, usableCall } from './call-payload';
import { ConnectionState } from './connection-state';
import { GlobalService } from './global.service';
import { dismissAllOverlays } from './overlays';
import type { ForegroundEvent, PushNotification } from './push/push-client';
import { PushClient } from './push/push-client';
import { ScreenFocus } from './screen-focus';
import { afterFirstScreen } from './first-screen';
import {
  SessionRestore,
  isCallPayload,
  messageContactId,
  pathOnly,
  withdrawnCallId,
  type PushData,
} from './push/push-routing';

export const contactNotFound = () => $localize`:@@core.contactNotFound:contact not found`;

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <app-connection-notice></app-connection-notice>
      <ion-router-outlet [class.below-notice]="!!connection.notice()"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppRoot {
  readonly global = inject(GlobalService);
  readonly router = inject(Router);
  readonly location = inject(Location);
  readonly toastCtrl = inject(LazyToastController);
  readonly authPlugin = inject(AuthPlugin);
  readonly pushClient = inject(PushClient);
  private readonly injector = inject(Injector);
  private readonly restore = inject(SessionRestore);
  private readonly calls = inject(CallActivity);
  readonly connection = inject(ConnectionState);

  constructor() {
    this.pushClient.initialize(this.global.onesignalAppId);
    // Added before any screen exists and kept for the whole run: calls reach the user anywhere.
    this.pushClient.addForegroundHandler(this.onForeground);
    this.pushClient.addTapHandler(this.onTap);
    inject(ScreenFocus).start();
    // The installed web app's worker: caches the app shell, shows notifications when closed.
    // Its code loads once the first screen is made and the page is idle, not with the shell.
    void afterFirstScreen(this.router)
      .then(() => import('./service-worker-start'))
      .then((m) => this.injector.get(m.ServiceWorkerStart).start())
      .catch(() => undefined);
  }

  /** A call arriving in the foreground opens the incoming call screen at once. */
  readonly onForeground = (event: ForegroundEvent): void => {
    const data = event.notification.additionalData;
    const withdrawn = withdrawnCallId(data);
    if (withdrawn !== undefined) {
      event.preventDefault();
      this.calls.withdraw(withdrawn);
      return;
    }
    if (!isCallPayload(data)) return;
    event.preventDefault();
    void this.openIncomingCall(data);
  };

  readonly onTap = (notification: PushNotification): void => {
    const data = notification.additionalData;
    if (isCallPayload(data)) {
      void this.openIncomingCall(data, notification.action === 'accept');
      return;
    }
    const id = messageContactId(data);
    // On a conversation already, whichever contact it shows, a tap changes nothing.
    if (id !== undefined && !this.onConversation()) void this.openMessages(id);
  };

  /** Opens the conversation with the session's own record of the contact the id names. */
  async openMessages(idPvlUserInmateContact: unknown): Promise<void> {
    // A tap can start the app: act only on the session restored from the secure store.
    await this.restore.settled();
    const session = this.global.session;
    // Signed out, nothing to open: the sign-in screen stays, and no stored list is read.
    if (!session?.PvlUser) return;

    if (session.Contacts.length === 0) {
      let stored: PvlUserInmateContact[] = [];
      try {
        stored = (await this.authPlugin.getPvlUserInmateContacts()).Contacts ?? [];
      } catch {
        // Unreadable store: as good as an empty one.
      }
      // Signed out (or in as someone else) meanwhile: this tap belonged to the old session.
      if (this.global.session !== session) return;
      if (session.Contacts.length === 0) {
        const own = stored.filter((c) => sameId(c.idPvlUser, session.PvlUser.idPvlUser));
        session.Contacts.push(...own);
      }
    }

    const contact = session.Contacts.find((c) =>
      sameId(c.idPvlUserInmateContact, idPvlUserInmateContact),
    );
    if (!contact) {
      await this.notice().then((n) =>
        n.error(contactNotFound(), { duration: 1000, position: 'bottom' }),
      );
      return;
    }
    if (this.onConversation()) return;
    await this.navigate('/messages', { contact });
  }

  /** The notice code (and Ionic's toast) load with the first notice, not at start. */
  private async notice() {
    const { NoticeService } = await import('./notice.service');
    return this.injector.get(NoticeService);
  }

  private onConversation(): boolean {
    return pathOnly(this.location.path()) === '/messages';
  }

  /**
   * Puts a call through to the incoming call screen, over any dialog, unless a call rings or is
   * under way already: then the user learns of it as a missed call, as of one whose notification
   * lacks what answering needs. `answer`: the notification's Accept was tapped, so the screen
   * answers at once.
   */
  private async openIncomingCall(data: PushData, answer = false): Promise<void> {
    const vrr = data['vrr'];
    const payload = usableCall(data);
    // Busy, or a call already taken back (its notification tapped late): only the notice.
    if (!payload || this.calls.busy || this.calls.wasWithdrawn(vrr)) {
      if (!this.calls.isRinging(vrr)) {
        await this.notice().then((n) =>
          n.info(missedCallText(callerName(data)), {
            duration: MISSED_CALL_NOTICE_MS,
            position: 'top',
          }),
        );
      }
      return;
    }
    // Taken at once, so that a call arriving meanwhile finds the line busy.
    this.calls.ring(vrr);
    // A call at a cold start: the first screen is made first, under the incoming call screen.
    await this.restore.settled();
    // A dialog or the picture viewer would cover the Accept button.
    await dismissAllOverlays();
    await this.navigate('/incoming-call', answer ? { payload, answer } : { payload });
    // Wherever the navigation ended (refused, redirected, overtaken by another one), unless it
    // is on this call's screen the line is free again: the screen holds it while it is up.
    if (pathOnly(this.location.path()) !== '/incoming-call') this.calls.stopRinging(vrr);
  }

  private async navigate(url: string, state: Record<string, unknown>): Promise<boolean> {
    try {
      return await this.router.navigateByUrl(url, { state });
    } catch {
      // A failed navigation leaves the current screen.
      return false;
    }
  }
}
