/*
 * Draws a status section with two buttons while the `shown` signal of `NotificationNotice` is
 * true, and nothing otherwise. The component keeps no state of its own: a tap goes straight to the
 * service, and the section leaves when the service sets the signal back to false. It does not
 * start the permission request either; the service raises the signal in `askOnce`, after a
 * refusal, so that call has to be made elsewhere.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { NotificationNotice } from './notification-notice';
import { IonButton } from '../shared/screen-parts';

/** The contact list's word that notifications are off, shown once after a refusal. */
@Component({
  selector: 'app-notification-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (notice.shown()) {
      <section class="notice" role="status" aria-labelledby="notification-notice-title">
        <h2 id="notification-notice-title" class="title" i18n="@@contacts.notificationsOff">
          Notifications are off
        </h2>
        <p class="text" i18n="@@contacts.notificationsOffText">
          Calls cannot ring and new messages are not announced until you allow notifications.
        </p>
        <div class="actions">
          <ion-button
            fill="solid"
            size="default"
            (click)="notice.openSettings()"
            i18n="@@contacts.openSettings"
          >
            Open Settings
          </ion-button>
          <ion-button
            fill="clear"
            size="default"
            (click)="notice.dismiss()"
            i18n="@@contacts.notNow"
            >Not Now</ion-button
          >
        </div>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .notice {
      max-width: var(--app-content-max-width);
      margin: 0.75rem auto 0.25rem;
      margin-inline: max(0.75rem, calc((100% - var(--app-content-max-width)) / 2));
      padding: 0.75rem 1rem 0.5rem;
      border: 1px solid var(--app-field-edge);
      border-radius: 0.75rem;
      color: var(--ion-text-color);
    }
    .title {
      margin: 0 0 0.25rem;
      font-size: 1.0625rem;
      font-weight: 700;
    }
    .text {
      margin: 0;
      font-size: 0.9375rem;
      color: var(--app-text-secondary);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 0.25rem 0.5rem;
      margin-top: 0.5rem;
    }
  `,
})
export class NotificationNoticeComponent {
  /**
   * Public because the template reads it. The service is provided in root, so a dismissal outlives
   * this component, and reading its signal in the template is what refreshes the OnPush view.
   */
  readonly notice = inject(NotificationNotice);
}
