/*
 * Draws the profile card that turns on calls and messages for a closed browser app. What the push
 * service supports picks the branch: a working card, Home Screen instructions, or nothing at all.
 * In the working card, the signals `on`, `busy` and `problem` carry the state from the first check
 * and from each tap into the template, and setting them is what redraws this OnPush component.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { ClosedAppPush } from '../../core/push/closed-app-push';
import { WebPushClient } from '../../core/push/web-push-client';
import { IonButton } from '../shared/screen-parts';
import { IonCard, IonCardContent } from '../shared/account-screen-parts';

/**
 * `$localize` runs at each call, so the text is looked up when it is needed and not when the
 * module loads. The first two colons enclose the message id; the one after "On" belongs to the
 * text shown.
 */
export const closedAppOn = () =>
  $localize`:@@account.closedAppOn:On: calls and messages reach this browser while Parvel is closed.`;

/**
 * Calls while the app is closed, in a browser: the browser's permission is asked only when the
 * user taps the button here, never by itself.
 */
@Component({
  selector: 'app-closed-app-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonSpinner],
  template: `
    @if (closedApp.supported) {
      <ion-card class="account-card">
        <ion-card-header>
          <ion-card-title i18n="@@account.closedAppTitle"
            >Calls while Parvel is closed</ion-card-title
          >
        </ion-card-header>
        <ion-card-content>
          @if (on()) {
            <p role="status">{{ onText }}</p>
          } @else {
            <p i18n="@@account.closedAppAbout">
              Get calls and messages on this device even when Parvel is not open.
            </p>
            @if (problem(); as problem) {
              <p class="closed-app-problem" role="alert">{{ problem }}</p>
            }
            <ion-button
              expand="block"
              [disabled]="busy()"
              [attr.aria-busy]="busy() ? 'true' : null"
              (click)="turnOn()"
            >
              @if (busy()) {
                <ion-spinner slot="start" name="crescent" aria-hidden="true"></ion-spinner>
                <span role="status" i18n="@@account.turningOnNotifications"
                  >Turning on notifications…</span
                >
              } @else {
                <ng-container i18n="@@account.turnOnNotifications"
                  >Turn on notifications</ng-container
                >
              }
            </ion-button>
          }
        </ion-card-content>
      </ion-card>
    } @else if (closedApp.homeScreenOnly) {
      <ion-card class="account-card">
        <ion-card-header>
          <ion-card-title i18n="@@account.closedAppTitle"
            >Calls while Parvel is closed</ion-card-title
          >
        </ion-card-header>
        <ion-card-content>
          <p i18n="@@account.closedAppHomeScreen">
            On an iPhone or iPad, calls and messages reach Parvel while it is closed only once it is
            on the Home Screen: tap Share, then “Add to Home Screen”, open Parvel from there and
            turn on notifications on this screen.
          </p>
        </ion-card-content>
      </ion-card>
    }
  `,
  styleUrls: ['../account-screen.scss'],
  styles: `
    ion-spinner {
      width: 1.25rem;
      height: 1.25rem;
      margin-inline-end: 0.5rem;
    }
    .closed-app-problem {
      color: var(--app-on-surface);
      font-weight: 600;
    }
  `,
})
export class ClosedAppCardComponent {
  /**
   * The template tests `supported` before `homeScreenOnly`, so the instructions appear only where
   * push is not supported.
   */
  readonly closedApp = inject(ClosedAppPush);
  // Only the browser's push client can do this; a phone never shows the card.
  private readonly injector = inject(Injector);
  readonly onText = closedAppOn();
  /**
   * True replaces the explanation, the problem and the button with the status line.
   */
  readonly on = signal(false);
  readonly busy = signal(false);
  readonly problem = signal('');

  constructor() {
    // Asked only where push is supported. The card is drawn without waiting, so the button can
    // show until a current subscription is reported and `on` turns true.
    if (this.closedApp.supported) {
      void this.closedApp.current().then((current) => this.on.set(!!current));
    }
  }

  async turnOn(): Promise<void> {
    // Set before the await, so the button is disabled and shows its spinner while the browser is
    // being asked.
    this.busy.set(true);
    // Takes away the message of an earlier try, so it does not stand beside the spinner of a new
    // one.
    this.problem.set('');
    // The client is looked up on the tap and not as a field, so the card can be built where no
    // client is provided, as in the Home Screen case.
    const result = await this.injector.get(WebPushClient).enableClosedApp();
    this.busy.set(false);
    // A refusal comes back as a result with a message. `on` then stays false, so the button
    // remains for another try.
    if (result.ok) this.on.set(true);
    else this.problem.set(result.message);
  }
}
