import { dayLabel } from './thread-days';

/** Who a row of the thread is from, read before its text: "You", or the inmate's name. */
export function senderWords(own: boolean, name: string): string {
  return own ? $localize`:@@conversation.fromYou:You` : name;
}

/**
 * A message's photo in words, for the control that opens it: whose it is and its day, as the
 * day separators say it ("Photo from John Carter, Tue, Jun 10", "Photo from you, Today").
 */
export function photoWords(
  own: boolean,
  name: string,
  created: string | null | undefined,
  now: Date = new Date(),
): string {
  const date = new Date(created ?? '');
  if (Number.isNaN(date.getTime())) {
    return own
      ? $localize`:@@conversation.photoFromYouUndated:Photo from you`
      : $localize`:@@conversation.photoFromUndated:Photo from ${name}:sender:`;
  }
  const day = dayLabel(date, now);
  return own
    ? $localize`:@@conversation.photoFromYou:Photo from you, ${day}:day:`
    : $localize`:@@conversation.photoFrom:Photo from ${name}:sender:, ${day}:day:`;
}
