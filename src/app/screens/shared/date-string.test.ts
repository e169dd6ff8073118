/*
 * Pins getDateString to a fixed "now", 14 December 2026 at 15:00, so no result depends on the day
 * of the run. Messages go in as ISO text and come out as a time, "Yesterday", a date or nothing.
 * The Spanish block switches the shared language setting and puts English back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { startLanguage } from '../../core/language';

import { getDateString } from './date-string';

// Local times: the helper reads and shows dates in the device's time zone.
const now = new Date(2026, 11, 14, 15, 0);
/**
 * Months count from 0, so 11 is December. The ISO text is in UTC, yet reads back as the same local
 * time in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m, d, h, min).toISOString();

describe('getDateString', () => {
  it.each([
    ['00:05 today', local(2026, 11, 14, 0, 5), '12:05 AM'],
    ['00:07 today', local(2026, 11, 14, 0, 7), '12:07 AM'],
    ['12:30 today', local(2026, 11, 14, 12, 30), '12:30 PM'],
    ['21:07 today', local(2026, 11, 14, 21, 7), '9:07 PM'],
    ['09:05 today', local(2026, 11, 14, 9, 5), '9:05 AM'],
  ])('shows the time of day for a message from %s', (_, text, expected) => {
    expect(getDateString(text, now)).toBe(expected);
  });

  // Each date nearly matches: 14 November shares only the day number with now, and 12 December
  // 23:59 is under 48 hours back but two calendar days away.
  it.each([
    ['the same day of another month', new Date(2026, 10, 14, 21, 5)],
    ['the same day and month of another year', new Date(2025, 11, 14, 21, 5)],
    ['the day before yesterday', new Date(2026, 11, 12, 23, 59)],
  ])('shows the date for a message from %s', (_, date) => {
    expect(getDateString(date.toISOString(), now)).toBe(date.toLocaleDateString());
  });

  // The words the conversation's day separator uses for the same day; a month boundary too.
  it.each([
    ['late yesterday', new Date(2026, 11, 13, 23, 59), now],
    ['early yesterday', new Date(2026, 11, 13, 0, 0), now],
    ['the last day of the month before', new Date(2026, 10, 30, 8, 0), new Date(2026, 11, 1, 9)],
  ])('shows "Yesterday" for a message from %s', (_, date, today) => {
    // For 1 December, dayBefore asks for day 0, which Date turns into 30 November.
    expect(getDateString(date.toISOString(), today)).toBe('Yesterday');
  });

  it('shows nothing for a date it cannot read', () => {
    expect(getDateString('not a date', now)).toBe('');
  });
});

describe('getDateString in Spanish', () => {
  afterEach(() => startLanguage('en'));

  it.each([
    ['21:07 today', local(2026, 11, 14, 21, 7), '9:07 p.m.'],
    ['00:05 today', local(2026, 11, 14, 0, 5), '12:05 a.m.'],
    ['another day', local(2026, 10, 3, 21, 7), '3/11/2026'],
  ])("uses Mexican Spanish's form for a message from %s", (_, text, expected) => {
    startLanguage('es');
    // Locale data may put a no-break space before "p.m."; \s matches it too.
    expect(getDateString(text, now).replace(/\s/g, ' ')).toBe(expected);
  });
});
