import { Injectable, inject, signal } from '@angular/core';

import type { Session } from '../../api/records';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { GlobalService } from '../../core/global.service';
import { NoticeService, messageOf } from '../../core/notice.service';
import { oneAtATime } from '../shared/one-at-a-time';

/**
 * The phone verification dialog's two steps: register a number, then confirm it with the code
 * the service sends to it. Until the user record says the number is verified, the dialog opens
 * again each time the contact list is about to show.
 */
@Injectable()
export class PhoneDialogSteps {
  private readonly global = inject(GlobalService);
  private readonly userApi = inject(UserApi);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly notice = inject(NoticeService);

  readonly showVerificationModal = signal(false);
  /** 1: register a number; 2: enter the code; 0: cancelled. */
  readonly phoneVerificationStep = signal(1);
  /** The number the code went to: the one on record, or the one just registered. */
  readonly phoneNumber = signal('');
  phoneNumberInput = '';
  /** Kept as the text typed, so a code such as 012345 keeps its leading zero. */
  verificationCode = '';
  /** The session the typed values belong to. */
  private dialogSession?: Session;

  /** Opens the dialog for a user whose number is not verified: at step 1 without a number. */
  openIfNeeded(session: Session): void {
    // What the last user typed or reached in the dialog is not offered to the next one.
    if (this.dialogSession !== session) {
      this.dialogSession = session;
      this.phoneVerificationStep.set(1);
      this.phoneNumberInput = '';
      this.verificationCode = '';
    }
    const user = session.PvlUser;
    this.phoneNumber.set(user.PhoneNumber ?? '');
    if (user.PhoneVerified === false) {
      this.showVerificationModal.set(true);
      this.phoneVerificationStep.set(user.PhoneNumber ? 2 : 1);
    }
  }

  @oneAtATime()
  async registerPhoneNumber(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    const typed = this.phoneNumberInput;
    try {
      await this.userApi.registerPhoneNumber({ idPvlUser: user.idPvlUser, phoneNumber: typed });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.phoneNumber.set(typed);
    user.PhoneNumber = typed;
    this.authPlugin.setUser(user).catch(() => undefined);
    this.phoneVerificationStep.set(2);
  }

  @oneAtATime()
  async verifyPhoneNumber(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    try {
      await this.userApi.verifyPhoneNumber({
        idPvlUser: user.idPvlUser,
        phoneNumber: this.phoneNumber(),
        verificationCode: String(this.verificationCode ?? ''),
      });
    } catch (error) {
      this.failed(error);
      return;
    }
    this.showVerificationModal.set(false);
    this.verificationCode = '';
    user.PhoneVerified = true;
    this.authPlugin.setUser(user).catch(() => undefined);
    // The dialog closes; without a word the user cannot tell a success from a dismissal.
    void this.notice.info($localize`:@@contacts.phoneVerified:Your phone number is verified.`, {
      duration: 3000,
      position: 'bottom',
    });
  }

  @oneAtATime()
  async resendVerification(): Promise<void> {
    const user = this.global.session?.PvlUser;
    if (!user) return;
    try {
      await this.userApi.resendVerificationCode(user.idPvlUser);
    } catch (error) {
      this.failed(error);
    }
  }

  changePhoneNumber(): void {
    this.phoneVerificationStep.set(1);
  }

  /** Cancel's first half: the dialog closes at step 0. The screen then signs the user out. */
  cancel(): void {
    this.phoneVerificationStep.set(0);
    this.showVerificationModal.set(false);
  }

  /** Whatever closes the dialog: the step and the typed values stay for its next opening. */
  onWillDismiss(): void {
    this.showVerificationModal.set(false);
  }

  private failed(error: unknown): void {
    void this.notice.error(messageOf(error), { duration: 3000, position: 'bottom' });
  }
}
