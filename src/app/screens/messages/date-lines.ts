import type { PvlUserInmateMessage } from '../../api/records';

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
