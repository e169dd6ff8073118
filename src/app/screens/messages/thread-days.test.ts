/*
 * Checks the day labels, the places of the separators, the date line of a bubble under its
 * separator, and which shown objects survive a reload. The cases share one fixed `now`, the
 * evening of March 14, 2026, and build their dates with `at`. Dates in words are expected through
 * `toLocaleDateString` with the options built here, not as fixed text.
 */
import type { PvlUserInmateMessage } from '../../api/records';
import { dayLabel, dayStarts, keepShown, threadDateLine } from './thread-days';
import { messageDateLine } from './messages.page';

describe('thread days', () => {
  // Local times, so the cases read the same in every time zone.
  const now = new Date(2026, 2, 14, 22, 0);
  // Months count from 0, so `at(2, 14)` is noon on March 14. The ISO text is UTC but parses back
  // to the same instant, so the local day is kept.
  const at = (month: number, day: number, h = 12, m = 0, year = 2026) =>
    new Date(year, month, day, h, m).toISOString();

  // The third case brings its own `today`, March 1: day 1 minus 1 is day 0, which `Date` turns
  // into February 28. The fourth shares the day number 14 with `now` but not the month.
  it.each([
    ['today', at(2, 14, 0, 5), 'Today'],
    ['yesterday', at(2, 13, 23, 59), 'Yesterday'],
    ['the last day of the month before, on the 1st', at(1, 28), 'Yesterday', new Date(2026, 2, 1)],
    ['the same day of the month before', at(1, 14), 'Sat, Feb 14'],
    ['a day of last year', at(11, 31, 12, 0, 2025), 'Wed, Dec 31, 2025'],
  ])('labels %s "%s"', (_, date, label, today = now) => {
    // A label with a comma stands for a formatted date and is worked out again here; the others
    // are compared as written.
    expect(dayLabel(new Date(date), today)).toBe(
      label.includes(',') ? new Date(date).toLocaleDateString(undefined, options(date)) : label,
    );
  });

  function options(date: string, weekday = true): Intl.DateTimeFormatOptions {
    const year = new Date(date).getFullYear() === now.getFullYear() ? {} : { year: 'numeric' };
    return {
      ...(weekday ? { weekday: 'short' } : {}),
      month: 'short',
      day: 'numeric',
      ...year,
    } as never;
  }

  it('starts a day before the first row and at each change of local day', () => {
    const rows = [
      at(2, 1, 9),
      at(2, 1, 18),
      'not a date',
      at(2, 13, 8),
      at(2, 14, 7),
      at(2, 14, 8),
    ];
    // Row 2 cannot be parsed, so it gets no separator and row 3 is compared with March 1. Rows 1
    // and 5 share the day of the row above.
    const starts = dayStarts(rows, (r) => r, now);
    expect([...starts.keys()]).toEqual([0, 3, 4]);
    expect(starts.get(3)).toBe('Yesterday');
    expect(starts.get(4)).toBe('Today');
  });

  // Sender and user are both 42, so a message is the user's own unless a case changes `idSender`.
  const message = (changes: Partial<PvlUserInmateMessage>) =>
    ({ idSender: 42, idPvlUser: 42, Message: 'x', ...changes }) as PvlUserInmateMessage;

  it.each([
    ['an old message of the user', { CreationDate: at(1, 2, 21, 5) }, 'Sent at 9:05 PM'],
    [
      'one read the same day',
      { CreationDate: at(1, 2, 9), ReadDate: at(1, 2, 10, 30) },
      'Read at 10:30 AM',
    ],
    ['the inmate’s', { idSender: 300, CreationDate: at(1, 2, 0, 7) }, 'Received at 12:07 AM'],
    [
      'one read on a later day',
      { CreationDate: at(1, 2, 9), ReadDate: at(1, 3, 8) },
      'Read on ' + new Date(at(1, 3, 8)).toLocaleDateString(undefined, options(at(1, 3, 8), false)),
    ],
    [
      'one read today',
      { CreationDate: at(1, 2, 9), ReadDate: at(2, 14, 0, 26) },
      'Read today at 12:26 AM',
    ],
    [
      'one read last year',
      { CreationDate: at(11, 30, 9, 0, 2025), ReadDate: at(11, 31, 9, 0, 2025) },
      'Read on ' +
        new Date(at(11, 31, 9, 0, 2025)).toLocaleDateString(
          undefined,
          options(at(11, 31, 9, 0, 2025), false),
        ),
    ],
  ])('under its day, %s keeps its time or says its own day: %s', (_, changes, line) => {
    expect(threadDateLine(message(changes), now, messageDateLine)).toBe(line);
  });

  it('a reload keeps the shown object of each unchanged message at its place', () => {
    const shown = [1, 2, 3].map((id) =>
      message({ idPvlUserInmateMessage: id, CreationDate: at(1, id) }),
    );
    const fresh = shown.map((m) => ({ ...m }));
    fresh[1].ReadDate = at(1, 5);
    fresh.push(message({ idPvlUserInmateMessage: 4 }));
    const kept = keepShown(shown, fresh);
    // The copies have equal fields but are new objects, so `===` tells a kept message from a
    // replaced one. The fourth has no shown counterpart and stays the fresh one.
    expect(kept.map((m, i) => m === shown[i])).toEqual([true, false, true, false]);
    expect(kept[1]).toBe(fresh[1]);
    // One removed above: the rest moved up, so none is taken for another.
    const after = keepShown(
      shown,
      fresh.slice(1).map((m) => ({ ...m })),
    );
    expect(after.some((m) => shown.includes(m))).toBe(false);
  });
});
