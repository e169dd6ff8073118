import { sameId } from '../../api/ids';
import type { PvlUserInmateMessage } from '../../api/records';
import { dateLocale } from '../../core/language';
import { isSameLocalDay, timeOfDay } from '../shared/date-string';
import type { PendingSend } from './send-queue';

const parse = (text: string | null | undefined) => {
  const date = new Date(text ?? '');
  return Number.isNaN(date.getTime()) ? undefined : date;
};

/** "Today", "Yesterday", or the date in the chosen language's words ("Mar 14, 2026"). */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (isSameLocalDay(date, now)) return $localize`:@@conversation.today:Today`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameLocalDay(date, yesterday)) return $localize`:@@conversation.yesterday:Yesterday`;
  return date.toLocaleDateString(dateLocale(), {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(date.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
}

/**
 * A bubble's line under its day's separator. The day is already above it, so the line keeps
 * the time ("Sent at 9:05 PM" on any day); only a read mark from a later day says its own day
 * ("Read today at 12:26 AM", "Read on Dec 26"): a bare time would read as the separator's
 * day. `line` makes the line as if `now` were the day given.
 */
export function threadDateLine(
  message: PvlUserInmateMessage,
  now: Date,
  line: (message: PvlUserInmateMessage, now: Date) => string,
): string {
  const created = parse(message.CreationDate);
  const own = sameId(message.idSender, message.idPvlUser);
  const taken = own && message.ReadDate ? parse(message.ReadDate) : created;
  if (created && taken && isSameLocalDay(created, taken)) return line(message, taken);
  if (own && taken && message.ReadDate) return readOnLaterDay(taken, now);
  return line(message, now);
}

function readOnLaterDay(read: Date, now: Date): string {
  if (isSameLocalDay(read, now)) {
    const time = timeOfDay(read);
    return $localize`:@@conversation.readTodayAt:Read today at ${time}:time:`;
  }
  const day = read.toLocaleDateString(dateLocale(), {
    month: 'short',
    day: 'numeric',
    ...(read.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
  return $localize`:@@conversation.readOn:Read on ${day}:day:`;
}

/** The day a row of the thread belongs to; undefined when its date cannot be read. */
export type DayOf<T> = (row: T) => string | null | undefined;

/**
 * Where the thread's day separators go: before the first row, and before every row whose
 * local day differs from the row above it. Rows whose date cannot be read join the day above.
 */
export function dayStarts<T>(rows: readonly T[], dayOf: DayOf<T>, now: Date = new Date()) {
  const starts = new Map<number, string>();
  let previous: Date | undefined;
  rows.forEach((row, index) => {
    const date = parse(dayOf(row));
    if (!date) return;
    if (!previous || !isSameLocalDay(previous, date)) starts.set(index, dayLabel(date, now));
    previous = date;
  });
  return starts;
}

/**
 * The separators of one thread, stored messages first and unsent ones after them. Made again
 * only when the thread or the day changes, not on every redraw (each keystroke is one).
 */
export class DaySeparators {
  private made?: {
    messages: readonly PvlUserInmateMessage[];
    count: number;
    last?: PvlUserInmateMessage;
    pending: readonly PendingSend[];
    today: string;
    starts: Map<number, string>;
  };

  before(
    index: number,
    messages: readonly PvlUserInmateMessage[],
    pending: readonly PendingSend[],
    now: Date = new Date(),
  ): string | undefined {
    const today = now.toDateString();
    const made = this.made;
    if (
      !made ||
      made.messages !== messages ||
      made.count !== messages.length ||
      made.last !== messages.at(-1) ||
      made.pending !== pending ||
      made.today !== today
    ) {
      const rows = [...messages.map((m) => m.CreationDate), ...pending.map((p) => p.sentAt)];
      this.made = {
        messages,
        count: messages.length,
        last: messages.at(-1),
        pending,
        today,
        starts: dayStarts(rows, (date) => date, now),
      };
    }
    return this.made!.starts.get(index);
  }
}

const SHOWN_KEYS = [
  'idPvlUserInmateMessage',
  'idSender',
  'idPvlUser',
  'Message',
  'PictureUrl',
  'CreationDate',
  'ReadDate',
] as const;

/**
 * A freshly loaded thread, where each message that is already shown, unchanged, at the same
 * place stays the very object shown: its drawn row and date line are kept, and a long thread
 * is not held twice while the fresh copy replaces the old.
 */
export function keepShown(
  shown: readonly PvlUserInmateMessage[],
  fresh: PvlUserInmateMessage[],
): PvlUserInmateMessage[] {
  return fresh.map((message, i) => {
    const old = shown[i];
    return old && SHOWN_KEYS.every((key) => old[key] === message[key]) ? old : message;
  });
}
