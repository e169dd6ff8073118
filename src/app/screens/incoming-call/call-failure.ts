import type { NoticeService } from '../../core/notice.service';
import type { RefillNotice } from '../shared/refill-notice';

export const CALL_FUNDS_MESSAGE = 'You do not have enough funds to place this call';
export const callRefillText = () =>
  $localize`:@@calls.refill:You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.`;

/**
 * A failed call: for the exact insufficient-funds message the refill text, which stays with a
 * way to the portal; else the message for 1 s.
 */
export function showCallFailure(
  notice: NoticeService,
  message: string,
  refill: RefillNotice,
): Promise<void> {
  return message === CALL_FUNDS_MESSAGE
    ? refill.show(callRefillText(), 'top')
    : notice.error(message, { duration: 1000, position: 'top' });
}
