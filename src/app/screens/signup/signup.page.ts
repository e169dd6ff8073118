/*
 * Holds the sign-up form's fields and sends them in one request to create an account. The reply
 * either leads on to the verification screen or becomes a notice on this one, and a failed request
 * becomes an error notice. A single loading flag spans the whole attempt, from before the request
 * until the navigation or notice has settled.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { CreatePvlUserResponseCode, type CreateWebuserResponse } from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { GlobalService } from '../../core/global.service';
import { messageOf, NoticeService } from '../../core/notice.service';

/** The service's own reason follows the app's words, as it comes. */
function createError(reason: string): string {
  // The trailing `:reason:` names the placeholder for translators and is not part of the text
  // shown.
  return $localize`:@@account.createError:Error creating user: ${reason}:reason:`;
}

/**
 * Returns undefined for a code it does not know, which tells signup() to show nothing.
 */
export function signupOutcomeText(reply: CreateWebuserResponse): string | undefined {
  switch (reply.idCreatePvlUserResponseCode) {
    case CreatePvlUserResponseCode.Success:
      return $localize`:@@account.userCreated:User successfully created!`;
    case CreatePvlUserResponseCode.Error:
      return createError(reply.ErrorMessage ?? '');
    case CreatePvlUserResponseCode.ExistingEmail:
      return $localize`:@@account.userExists:User already exists with matching Email Address`;
    default:
      return undefined;
  }
}

/** The success is news; a refusal is an error. */
function signupOutcomeIsError(reply: CreateWebuserResponse): boolean {
  // An unknown code counts as an error here too, but signup() asks only once it has a text to
  // show.
  return reply.idCreatePvlUserResponseCode !== CreatePvlUserResponseCode.Success;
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
  private readonly notice = inject(NoticeService);
  private readonly changes = inject(ChangeDetectorRef);

  async signup(): Promise<void> {
    // The button is disabled only at the next render, so a second tap before that is stopped here.
    if (this.loading) return;
    this.loading = true;
    // `loading` is a plain field, not a signal, so changing it after an await does not by itself
    // tell Angular to check the view.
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
      // Comes before the outcome code: a reply with code 1 that also asks for verification
      // navigates and shows no success text.
      if (reply.VerificationRequired) {
        await this.router.navigateByUrl('/verify', { state: { email: this.email } });
        return;
      }
      const text = signupOutcomeText(reply);
      if (text) await this.toast(text, signupOutcomeIsError(reply));
    } catch (error) {
      await this.toast(createError(messageOf(error)), true);
    } finally {
      // Runs after the early return above as well, so the form is usable again if the user comes
      // back to it.
      this.loading = false;
      this.changes.markForCheck();
    }
  }

  private toast(message: string, isError: boolean): Promise<void> {
    const options = { duration: 5000, position: 'bottom' } as const;
    return isError ? this.notice.error(message, options) : this.notice.info(message, options);
  }
}
