/*
 * Pins down when DateLines reuses a line and when it makes a new one, by counting calls to the
 * function that builds it.
 */
import { describe, expect, it, vi } from 'vitest';

import type { PvlUserInmateMessage } from '../../api/records';
import { DateLines } from './date-lines';

const message = (): PvlUserInmateMessage => ({
  idSender: 42,
  idPvlUser: 42,
  idPvlUserInmateContact: 7,
  idInmate: 501,
  Message: 'Hello',
  CreationDate: '2026-03-14T21:05:00Z',
  ReadDate: null,
});

describe('DateLines', () => {
  it('makes a line once, again when the message is read or the day changes, and not otherwise', () => {
    // The text contains both things that may change a line, the read date and the local day, so a
    // stale line would show in the result too.
    const make = vi.fn(
      (m: PvlUserInmateMessage, now: Date) => `${m.ReadDate ?? m.CreationDate} ${now.getDate()}`,
    );
    const lines = new DateLines(make);
    const m = message();
    const evening = new Date(2026, 2, 14, 22, 0);

    expect(lines.of(m, evening)).toBe('2026-03-14T21:05:00Z 14');
    expect(lines.of(m, new Date(2026, 2, 14, 23, 59))).toBe('2026-03-14T21:05:00Z 14');
    expect(make).toHaveBeenCalledTimes(1);

    // Changed on the same object, so the cache has to notice the new ReadDate itself.
    m.ReadDate = '2026-03-14T21:30:00Z';
    expect(lines.of(m, evening)).toBe('2026-03-14T21:30:00Z 14');
    expect(lines.of(m, new Date(2026, 2, 15, 0, 1))).toBe('2026-03-14T21:30:00Z 15');
    // Another message with the same values is its own entry.
    expect(lines.of(message(), evening)).toBe('2026-03-14T21:05:00Z 14');
    // First line, read, next day, and the second object; the 23:59 call added none.
    expect(make).toHaveBeenCalledTimes(4);
  });
});
