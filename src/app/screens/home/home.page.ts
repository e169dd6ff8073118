import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { newSession, type PvlUser, type PvlUserInmateContact } from '../../api/records';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { DeviceService } from '../../bridges/device.service';
import { GlobalService } from '../../core/global.service';

@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter {
  private readonly global = inject(GlobalService);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly device = inject(DeviceService);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);

  readonly contacts = signal<PvlUserInmateContact[]>([]);
  /** The first entry waits for this, so it always works with the restored session. */
  private readonly restored: Promise<void>;

  constructor() {
    this.restored = this.restoreSession();
  }

  async ionViewWillEnter(): Promise<void> {
    await this.restored;
  }

  openProfile(): Promise<boolean> {
    return this.router.navigateByUrl('/profile');
  }

  async logout(): Promise<void> {
    this.contacts.set([]);
    await this.global.logout();
  }

  /** Brings back the session stored at the last sign-in, or sends the user to sign in. */
  private async restoreSession(): Promise<void> {
    try {
      await this.device.checkPermissions();
    } catch (err) {
      await this.toast(messageOf(err), 1000);
    }

    let user: PvlUser | undefined;
    let jwt: string | undefined;
    let contacts: PvlUserInmateContact[] | undefined;
    let refreshToken: string | undefined;
    try {
      user = (await this.authPlugin.getUser()).User;
      jwt = (await this.authPlugin.getJwt()).jwt;
      contacts = (await this.authPlugin.getPvlUserInmateContacts()).Contacts;
      refreshToken = (await this.authPlugin.getRefreshToken()).refreshToken;
    } catch (err) {
      await this.toast(messageOf(err), 3000);
    }

    if (!user || !jwt) {
      await this.logout();
      return;
    }
    this.global.session = newSession(user);
    this.global.jwt = jwt;
    this.global.refreshToken = refreshToken ?? '';
    if (contacts?.length) this.contacts.set(contacts);
  }

  private async toast(message: string, duration: number): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
