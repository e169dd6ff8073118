/*
 * Checks how the outbox page words sending times and lays out messages, passing time zones
 * explicitly so that results do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { localTime, outboxPage } from './outbox-page';

const item = {
  channel: 'email',
  to: 'a-rather-long-address-for-a-phone@example.org',
  subject: 'Verify your e-mail',
  body: 'Open https://127.0.0.1:8100/api/user/verify?token=0123456789abcdef0123456789abcdef',
  link: 'http://127.0.0.1:8100/api/user/verify?token=abc',
  createdAt: '2026-03-02T10:05:00.000Z',
};

describe('the outbox page', () => {
  it.each([
    ['America/Chicago', 'Mar 2, 2026, 4:05 AM CST'],
    ['Asia/Tokyo', 'Mar 2, 2026, 7:05 PM GMT+9'],
    ['UTC', 'Mar 2, 2026, 10:05 AM UTC'],
  ])('gives the time of sending in local time (%s), the instant kept', (zone, shown) => {
    // In early March Chicago is still on standard time, six hours behind UTC, so 10:05 shows as
    // 4:05 AM; the datetime stays in UTC.
    expect(localTime(item.createdAt, zone)).toBe(
      `<time datetime="2026-03-02T10:05:00.000Z">${shown}</time>`,
    );
  });

  it.each([null, 'not a date'])('leaves out a time it cannot read (%s)', (createdAt) => {
    expect(localTime(createdAt)).toBe('');
  });

  it('lists each message as a block that wraps, not a table row', () => {
    const html = outboxPage([item], 'UTC');
    expect(html).not.toContain('<table');
    expect(html).toContain('<ol class="outbox"><li>');
    expect(html).toMatch(/\.outbox li \{[^}]*overflow-wrap: anywhere/);
    // The instant followed by a closing tag would be visible text; inside the attribute a quote
    // follows it.
    expect(html).not.toContain('2026-03-02T10:05:00.000Z</');
  });
});
