import { escapeHtml, htmlPage } from './html';

interface OutboxItem {
  channel: string;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string | null;
}

/**
 * When a message was sent, in the local time of the machine the service runs on: the outbox
 * answers only on loopback, so that is the reader's own clock. The exact instant stays in the
 * element's datetime.
 */
export function localTime(iso: string | null, timeZone?: string): string {
  const when = iso ? new Date(iso) : undefined;
  if (!when || Number.isNaN(when.getTime())) return '';
  const shown = when.toLocaleString('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  });
  const zone =
    new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' })
      .formatToParts(when)
      .find((part) => part.type === 'timeZoneName')?.value ?? '';
  return `<time datetime="${escapeHtml(when.toISOString())}">${escapeHtml(`${shown} ${zone}`.trim())}</time>`;
}

// One message a block, not a table row: at phone width a table cannot shrink below its words.
const STYLE = `<style>
.outbox { list-style: none; margin: 0; padding: 0; }
.outbox li { border-bottom: 1px solid #dde; padding: .75rem 0; overflow-wrap: anywhere; }
.outbox .meta { margin: 0 0 .25rem; font-size: .875rem; }
.outbox a { display: inline-block; min-height: 44px; line-height: 44px; }
</style>`;

export function outboxPage(items: OutboxItem[], timeZone?: string): string {
  const rows = items
    .map((item) => {
      const link =
        item.link && /^https?:\/\//.test(item.link)
          ? `<a href="${escapeHtml(item.link)}">Open link</a>`
          : '';
      return `<li><p class="meta muted">${localTime(item.createdAt, timeZone)} · ${escapeHtml(item.channel)} · to ${escapeHtml(item.to)}</p>
<strong>${escapeHtml(item.subject)}</strong>
<pre>${escapeHtml(item.body)}</pre>${link}</li>`;
    })
    .join('\n');
  const list = items.length
    ? `<ol class="outbox">${rows}</ol>`
    : '<p>Nothing has been sent yet.</p>';
  return htmlPage(
    'Outbox',
    `${STYLE}<h1>Outbox</h1><p class="muted">E-mails and text messages the service would have sent, newest first.</p>${list}`,
  );
}
