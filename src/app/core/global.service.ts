import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import type { Session } from '../api/records';
import { decodeReply } from '../api/service-envelope';
import { ServiceFailure, unreadableReply } from '../api/service-failure';
import type { ServiceSession } from '../api/service-session';
import { AuthPlugin } from '../bridges/auth-plugin.service';
import { environment } from '../../environments/environment';
import { dismissAllOverlays } from './overlays';
import { PushClient } from './push/push-client';
import { clearMessageDrafts } from './message-drafts';
import { Announcer } from './announcer';

/** The app's settings, both tokens and the signed-in session; signs the user out. */
@Injectable({ providedIn: 'root' })
export class GlobalService implements ServiceSession {
  readonly url = environment.url;
  readonly signupUrl = environment.signupUrl;
  readonly portalSignInUrl = environment.portalSignInUrl;
  readonly onesignalAppId = environment.onesignalAppId;

  session?: Session;

  private currentJwt = '';
  private currentRefreshToken = '';
  /**
   * Counts sessions: raised by every sign-out and every new set of tokens. A request or refresh
   * notes it when it starts, so that its outcome can never act on a later user's session.
   */
  private generation = 0;
  /** The last session whose renewal the service refused. */
  private refusedGeneration?: number;

  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly pushClient = inject(PushClient);
  private readonly http = inject(HttpClient);

  /**
   * The signed-in user's bearer token. A new value set from outside (signing in, the restore at
   * start) begins a new session, as does a new refresh token; only `refreshJwt` renews the JWT
   * within one session.
   */
  get jwt(): string {
    return this.currentJwt;
  }
  set jwt(jwt: string) {
    if (jwt !== this.currentJwt) this.generation++;
    this.currentJwt = jwt;
  }

  get refreshToken(): string {
    return this.currentRefreshToken;
  }
  set refreshToken(refreshToken: string) {
    if (refreshToken !== this.currentRefreshToken) this.generation++;
    this.currentRefreshToken = refreshToken;
  }

  /**
   * True when the service refused to renew the JWT of that session: the session is over, also
   * for the requests of it whose own renewal was still on its way.
   */
  renewalRefused(generation: number): boolean {
    return this.refusedGeneration === generation;
  }

  /** The session in force now; compare it later with `isCurrentSession`. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** False once the session noted by `sessionGeneration` has been signed out or replaced. */
  isCurrentSession(generation: number): boolean {
    return generation === this.generation;
  }

  /**
   * Ends the session on this phone and opens the sign-in screen as the only screen: every screen
   * of the session (and every dialog, picture viewer and spinner over them) goes, so that no back
   * step, gesture or history entry can bring any of it back for the next user of the phone.
   */
  async logout(): Promise<void> {
    // Emptied in place: the contact list screen shows this very list, and nothing of this
    // user may stay on screen for the next one.
    this.session?.Contacts.splice(0);
    this.session = undefined;
    this.generation++;
    this.currentJwt = '';
    this.currentRefreshToken = '';
    this.authPlugin.clearLocalStorage().catch(() => undefined);
    clearMessageDrafts().catch(() => undefined);
    // Signed out of push as well, or the next user of this phone would receive this user's
    // notifications, with their message previews and call tokens.
    this.pushClient.logout().catch(() => undefined);
    void dismissAllOverlays();
    // What was read aloud (message texts, callers) stays readable in the page until cleared.
    this.injector.get(Announcer).clear();
    try {
      await this.openSignIn();
    } catch {
      // A failed navigation leaves the current screen; the session is ended either way.
    }
  }

  /** The sign-in screen as the root: the screens of the session under it are destroyed. */
  private openSignIn(): Promise<boolean> {
    let navCtrl: NavController | undefined;
    try {
      // Found when needed: the screen framework needs a page, which the service client does not.
      navCtrl = this.injector.get(NavController);
    } catch {
      navCtrl = undefined;
    }
    return navCtrl ? navCtrl.navigateRoot('/login') : this.router.navigateByUrl('/login');
  }

  /**
   * Renews the JWT with the refresh token; nothing when none is held or the service refuses.
   * A failed request reaches the caller unchanged, and nobody is signed out here. A reply that
   * arrives after the session it was asked for has ended yields nothing and writes nothing.
   */
  async refreshJwt(): Promise<string | undefined> {
    if (!this.refreshToken) return undefined;
    const generation = this.generation;
    const body = await firstValueFrom(
      this.http.post(this.url + '/refresh', null, {
        headers: { 'Refresh-Token': `Bearer ${this.refreshToken}` },
        responseType: 'text',
      }),
    );
    const reply = decodeReply(body);
    if (reply?.IsSuccess === false) this.refusedGeneration = generation;
    if (!this.isCurrentSession(generation) || reply?.IsSuccess === false) return undefined;
    const jwt = reply?.payload;
    if (typeof jwt !== 'string' || jwt === '') throw new ServiceFailure(unreadableReply());
    this.currentJwt = jwt;
    this.authPlugin.setJwt(jwt).catch(() => undefined);
    return jwt;
  }
}
