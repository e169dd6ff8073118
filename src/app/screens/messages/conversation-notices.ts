import { inject, signal } from '@angular/core';

import { SystemBrowser } from '../shared/screen-parts';
import { GlobalService } from '../../core/global.service';
import { NoticeService, messageOf } from '../../core/notice.service';
import { refillButtonText } from '../shared/refill-notice';
import type { CallOutcome } from './call-starter';

export const INSUFFICIENT_BALANCE = 'Insufficient balance';
// Texts are made when shown, so that they are in the language the app started in.
export const messageRefillText = () =>
  $localize`:@@conversation.refill:You do not have enough funds to send this message. Please go to the Norra7 Parvel website to refill your account.`;

/**
 * What the conversation tells of its sends and calls. Running out of money is one notice above
 * the composer, however many sends were refused: it stays until closed or until a send or a
 * call goes through, and the thread ends above it. Other failures show for a while.
 */
export class ConversationNotices {
  private readonly notice = inject(NoticeService);
  private readonly browser = inject(SystemBrowser);
  private readonly global = inject(GlobalService);

  /** The refill text shown, if any. */
  readonly refill = signal<string | undefined>(undefined);
  readonly refillButton = refillButtonText();

  sendFailed(error: unknown): Promise<void> {
    const message = messageOf(error);
    if (message === INSUFFICIENT_BALANCE) {
      this.refill.set(messageRefillText());
      return Promise.resolve();
    }
    return this.notice.error(message, { duration: 3000 });
  }

  /** A send or a call went through: the balance is no problem now. */
  wentThrough(): void {
    this.refill.set(undefined);
  }

  callEnded(outcome: CallOutcome): void {
    if (outcome === 'placed') this.wentThrough();
    else if (outcome !== 'ended') this.refill.set(outcome.refill);
  }

  /** The web portal, where the balance is topped up, in the system browser. */
  openPortal(): void {
    this.browser.open(this.global.portalSignInUrl).catch(() => undefined);
  }

  close(): void {
    this.refill.set(undefined);
  }
}
