import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { CreatePvlUserResponseCode, type CreateWebuserResponse } from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { GlobalService } from '../../core/global.service';

export function signupOutcomeText(reply: CreateWebuserResponse): string | undefined {
  switch (reply.idCreatePvlUserResponseCode) {
    case CreatePvlUserResponseCode.Success:
      return 'User successfully created!';
    case CreatePvlUserResponseCode.Error:
      return 'Error creating user: ' + (reply.ErrorMessage ?? '');
    case CreatePvlUserResponseCode.ExistingEmail:
      return 'User already exists with matching Email Address';
    default:
      return undefined;
  }
}

@Component({
  selector: 'app-signup',
  standalone: false,
  templateUrl: './signup.page.html',
  styleUrls: ['../account-screen.scss', './signup.page.scss'],
})
export class SignupPage {
  firstName = '';
  lastName = '';
  email = '';
  phone = '';
  password = '';
  confirmPassword = '';
  /** Raised while the request runs, so a second tap cannot create a second account. */
  loading = false;

  readonly userService = inject(UserApi);
  readonly global = inject(GlobalService);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);
  private readonly changes = inject(ChangeDetectorRef);

  async signup(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.changes.markForCheck();
    try {
      // Sent exactly as typed: the service checks every field, the passwords' match included.
      const reply = await this.userService.createWebuser({
        Email: this.email,
        Password: this.password,
        ConfirmPassword: this.confirmPassword,
        PhoneNumber: this.phone,
        FirstName: this.firstName,
        LastName: this.lastName,
        ServerUrl: this.global.signupUrl,
      });
      if (reply.VerificationRequired) {
        await this.router.navigateByUrl('/verify', { state: { email: this.email } });
        return;
      }
      const text = signupOutcomeText(reply);
      if (text) await this.toast(text);
    } catch (error) {
      await this.toast('Error creating user: ' + messageOf(error));
    } finally {
      this.loading = false;
      this.changes.markForCheck();
    }
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 5000, position: 'bottom' });
    await toast.present();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
