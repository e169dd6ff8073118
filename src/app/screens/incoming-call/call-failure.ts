import type { NoticeService } from '../shared/notice.service';

export const CALL_FUNDS_MESSAGE = 'You do not have enough funds to place this call';
export const CALL_REFILL_TEXT =
  'You do not have enough funds to place this call. Please go to the Norra7 Parvel website to refill your account.';

/** A failed call: the refill text for the exact insufficient-funds message, else the message. */
export function showCallFailure(notice: NoticeService, message: string): Promise<void> {
  return message === CALL_FUNDS_MESSAGE
    ? notice.error(CALL_REFILL_TEXT, { duration: 3000, position: 'top' })
    : notice.error(message, { duration: 1000, position: 'top' });
}
