import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  PendingTasks,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';

import { newSession, type AuthenticateResponse } from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { SystemBrowser } from '../shared/screen-parts';
import { GlobalService } from '../../core/global.service';
import { PushClient } from '../../core/push/push-client';
import { whenIdle } from '../../core/preload-when-idle';
import { afterNextFrame } from '../../core/scheduling';
import type { NoticeService } from '../../core/notice.service';
import { PendingVerification } from '../shared/account-screen-parts';

/** Web view storage key of the remembered sign-in name. */
export const REMEMBERED_NAME_KEY = 'username';

export const portalNotOpened = () =>
  $localize`:@@account.portalNotOpened:The password page could not be opened. Please try again.`;

export function signInFailureText(error: unknown): string {
  const status = error instanceof ServiceFailure ? error.status : undefined;
  if (status === 500)
    return $localize`:@@account.signInError:Error authenticating user. Please try again`;
  if (status === 401) {
    return $localize`:@@account.signInRefused:Invalid email or password. Please try again`;
  }
  return $localize`:@@account.serverError:Server Error. Please try again later.`;
}

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrls: ['../account-screen.scss', './login.page.scss'],
})
export class LoginPage implements ViewDidEnter, ViewWillLeave {
  Username = '';
  Password = '';
  rememberMe = false;
  loading = false;

  private readonly userApi = inject(UserApi);
  private readonly global = inject(GlobalService);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly pushClient = inject(PushClient);
  private readonly browser = inject(SystemBrowser);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly pending = inject(PendingVerification);
  private swipeWasOn = false;

  /**
   * Remember Me and the ways to the other screens are made a frame after the fields and the
   * Sign In button: made with them, the whole screen would wait on a slow phone for one long
   * task. They sit below everything else, so nothing drawn before them moves.
   */
  readonly lowerPartsShown = signal(false);

  constructor() {
    const drawn = inject(PendingTasks).add();
    // A screen closed before its first frame holds the app's stability back no longer.
    inject(DestroyRef).onDestroy(drawn);
    afterNextRender(() =>
      afterNextFrame(() => {
        this.lowerPartsShown.set(true);
        drawn();
      }),
    );
  }

  /**
   * The spinner's and the notices' code (Ionic's overlays) is not needed to draw this screen,
   * the first one a new user sees: it loads once the screen is up and the page is idle.
   */
  private overlays?: Promise<{ loadingCtrl: LoadingController; notice: NoticeService }>;

  private loadOverlays() {
    if (!this.overlays) {
      const loading = Promise.all([
        import('@ionic/angular/loading-controller'),
        import('../../core/notice.service'),
      ]).then(([loadingModule, noticeModule]) => ({
        loadingCtrl: this.injector.get(loadingModule.LoadingController),
        notice: this.injector.get(noticeModule.NoticeService),
      }));
      this.overlays = loading;
      // Not reachable now (offline without the worker): tried again when next needed.
      loading.catch(() => {
        if (this.overlays === loading) this.overlays = undefined;
      });
    }
    return this.overlays;
  }

  ionViewDidEnter(): void {
    void whenIdle().then(() => this.loadOverlays().catch(() => undefined));
    // A back swipe from here would return to the screen of the session that just ended.
    this.swipeWasOn = !!this.outlet?.nativeEl.swipeGesture;
    if (this.outlet) this.outlet.swipeGesture = false;
    const remembered = localStorage.getItem(REMEMBERED_NAME_KEY);
    if (remembered) {
      this.Username = remembered;
      this.rememberMe = true;
    }
    // Back from the verification screen: the address just typed there, not one to type again.
    const pending = this.pending.email();
    if (pending) {
      this.Username = pending;
      this.Password = '';
    }
    this.changes.markForCheck();
  }

  /** The address awaiting its verification link, while it is the one in the field. */
  get unverifiedEmail(): string | undefined {
    const pending = this.pending.email();
    return pending && pending === this.Username.trim() ? pending : undefined;
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = this.swipeWasOn;
  }

  async authenticate(): Promise<void> {
    // Up at once so that it takes the taps, but its spinner only shows once the request has run
    // for a while (global styles). It goes as soon as the reply is in, without a fade, so it
    // never lingers over the next screen.
    const indicator = this.loadOverlays().then(({ loadingCtrl }) =>
      loadingCtrl.create({ cssClass: 'app-loading', animated: false }),
    );
    indicator.then((loading) => loading.present()).catch(() => undefined);
    let indicatorUp = true;
    const dismissIndicator = () => {
      if (!indicatorUp) return;
      indicatorUp = false;
      indicator.then((loading) => loading.dismiss()).catch(() => undefined);
    };
    this.loading = true;
    this.changes.markForCheck();
    try {
      const reply = await this.userApi
        .authenticate(this.Username, this.Password)
        .finally(dismissIndicator);
      if (reply?.VerificationRequired) {
        await this.router.navigateByUrl('/verify', { state: { email: this.Username } });
        const { notice } = await this.loadOverlays();
        await notice.info($localize`:@@account.verificationRequired:Verification Required`, {
          duration: 5000,
          position: 'bottom',
        });
      } else if (reply) {
        await this.signIn(reply);
      }
    } catch (error) {
      // Without the notice's code (the service and its files out of reach) there is no notice.
      await this.loadOverlays()
        .then(({ notice }) =>
          notice.error(signInFailureText(error), { duration: 2000, position: 'top' }),
        )
        .catch(() => undefined);
    } finally {
      this.loading = false;
      this.changes.markForCheck();
      dismissIndicator();
    }
  }

  createAccountNavigate(): Promise<boolean> {
    return this.router.navigateByUrl('/signup');
  }

  /** Started from a button, so it never rejects: nothing would catch it. */
  async openForgotPassword(): Promise<void> {
    try {
      await this.browser.open(this.global.portalSignInUrl);
    } catch {
      await this.loadOverlays()
        .then(({ notice }) =>
          notice.error(portalNotOpened(), { duration: 2000, position: 'bottom' }),
        )
        .catch(() => undefined);
    }
  }

  private async signIn(reply: AuthenticateResponse): Promise<void> {
    this.pending.email.set(undefined);
    this.global.session = newSession(reply.PvlUser);
    this.global.jwt = reply.Jwt;
    this.global.refreshToken = reply.RefreshToken;
    // This screen stays alive under the next one: after a sign-out it must not offer this
    // user's password to whoever signs in next.
    this.Password = '';
    if (this.rememberMe) localStorage.setItem(REMEMBERED_NAME_KEY, this.Username);
    else localStorage.removeItem(REMEMBERED_NAME_KEY);
    this.pushClient.login(String(reply.PvlUser.idPvlUser));
    this.authPlugin.setUser(reply.PvlUser).catch(() => undefined);
    this.authPlugin.setJwt(reply.Jwt).catch(() => undefined);
    this.authPlugin.setRefreshToken(reply.RefreshToken).catch(() => undefined);
    await this.router.navigateByUrl('/home');
  }
}
