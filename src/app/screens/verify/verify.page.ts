import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { UserApi } from '../../api/user-api.service';
import { readNavigationState } from '../../core/navigation-state';

@Component({
  selector: 'app-verify',
  standalone: false,
  templateUrl: './verify.page.html',
  styleUrls: ['../account-screen.scss'],
})
export class VerifyPage {
  /** Where the verification e-mail goes; unset when the screen was opened without one. */
  userEmail?: string;

  private readonly userApi = inject(UserApi);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);

  constructor() {
    const email = readNavigationState<unknown>(this.router, 'email');
    if (typeof email === 'string' && email !== '') this.userEmail = email;
  }

  async resendEmail(): Promise<void> {
    const email = this.userEmail;
    if (!email) {
      await this.toast('Error: No Email Address Found.');
      return;
    }
    try {
      await this.userApi.resendPvlVerificationEmail(email);
      await this.toast('Email sent to: ' + email);
    } catch (error) {
      await this.toast(error instanceof Error ? error.message : String(error));
    }
  }

  continue(): Promise<boolean> {
    return this.router.navigateByUrl('/login');
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
