import { sameId } from '../../api/ids';
import type { PvlUserInmateMessage } from '../../api/records';
import { dateLocale } from '../../core/language';
import { isSameLocalDay, timeOfDay } from '../shared/date-string';

/** A message's date line and the values it was made from. */
interface MadeLine {
  line: string;
  day: number;
  sender: number;
  user: number;
  created: string | undefined;
  read: string | null | undefined;
}

const localDay = (now: Date) => now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();

/**
 * Keeps each message's date line. Every keystroke redraws the conversation, and making every
 * line of a long thread again each time held typing up on a slow phone. A line is made again
 * when the message's sender or dates change (it is read), or when the day does: "Sent at 9:05
 * PM" becomes "Sent on ..." after midnight.
 */
export class DateLines {
  private readonly made = new WeakMap<PvlUserInmateMessage, MadeLine>();

  constructor(private readonly make: (message: PvlUserInmateMessage, now: Date) => string) {}

  of(message: PvlUserInmateMessage, now: Date = new Date()): string {
    const day = localDay(now);
    const kept = this.made.get(message);
    if (
      kept &&
      kept.day === day &&
      kept.sender === message.idSender &&
      kept.user === message.idPvlUser &&
      kept.created === message.CreationDate &&
      kept.read === message.ReadDate
    ) {
      return kept.line;
    }
    const line = this.make(message, now);
    this.made.set(message, {
      line,
      day,
      sender: message.idSender,
      user: message.idPvlUser,
      created: message.CreationDate,
      read: message.ReadDate,
    });
    return line;
  }
}

/** "Sent at 9:05 PM", "Read on 3/14/2026", "Received on ..." for one message. */
export function messageDateLine(message: PvlUserInmateMessage, now: Date = new Date()): string {
  const own = sameId(message.idSender, message.idPvlUser);
  const taken = own && message.ReadDate ? message.ReadDate : message.CreationDate;
  const date = new Date(taken ?? '');
  if (Number.isNaN(date.getTime())) return '';
  if (isSameLocalDay(date, now)) {
    const time = timeOfDay(date);
    if (own && message.ReadDate) return $localize`:@@conversation.readAt:Read at ${time}:time:`;
    return own
      ? $localize`:@@conversation.sentAt:Sent at ${time}:time:`
      : $localize`:@@conversation.receivedAt:Received at ${time}:time:`;
  }
  const day = date.toLocaleDateString(dateLocale());
  if (own && message.ReadDate) return $localize`:@@conversation.readOn:Read on ${day}:day:`;
  return own
    ? $localize`:@@conversation.sentOn:Sent on ${day}:day:`
    : $localize`:@@conversation.receivedOn:Received on ${day}:day:`;
}
