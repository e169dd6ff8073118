/*
 * Tells a new user to look for the verification e-mail, sends it again on request and leads on to
 * sign-in. The address arrives in the navigation state, is read once at construction, and serves
 * both the resend and the sign-in screen, which gets it through a shared service.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { UserApi } from '../../api/user-api.service';
import { readNavigationState } from '../../core/navigation-state';
import { messageOf, NoticeService } from '../../core/notice.service';
import { PendingVerification } from '../shared/account-screen-parts';

const NOTICE = { duration: 3000, position: 'bottom' } as const;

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
  private readonly notice = inject(NoticeService);
  private readonly pending = inject(PendingVerification);

  constructor() {
    const email = readNavigationState<unknown>(this.router, 'email');
    // Navigation state is untyped, so anything but a non-empty string is ignored and userEmail
    // stays unset.
    if (typeof email === 'string' && email !== '') this.userEmail = email;
  }

  async resendEmail(): Promise<void> {
    // Keeps one address for the request and for the notice after it.
    const email = this.userEmail;
    if (!email) {
      await this.notice.error($localize`:@@account.noEmail:Error: No Email Address Found.`, NOTICE);
      return;
    }
    try {
      await this.userApi.resendPvlVerificationEmail(email);
      await this.notice.info(
        $localize`:@@account.emailSent:Email sent to: ${email}:email:`,
        NOTICE,
      );
    } catch (error) {
      await this.notice.error(messageOf(error), NOTICE);
    }
  }

  /** The sign-in screen then shows the address filled in, with a word that it awaits its link. */
  continue(): Promise<boolean> {
    // Set before navigating, so the address is there when the sign-in screen is made. Without one,
    // any earlier value is left alone.
    if (this.userEmail) this.pending.email.set(this.userEmail);
    return this.router.navigateByUrl('/login');
  }
}
