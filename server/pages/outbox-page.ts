import { escapeHtml, htmlPage } from './html';

interface OutboxItem {
  channel: string;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string | null;
}

export function outboxPage(items: OutboxItem[]): string {
  const rows = items
    .map((item) => {
      const link =
        item.link && /^https?:\/\//.test(item.link)
          ? `<br><a href="${escapeHtml(item.link)}">Open link</a>`
          : '';
      return `<tr><td>${escapeHtml(item.createdAt)}</td><td>${escapeHtml(item.channel)}</td>
<td>${escapeHtml(item.to)}</td><td><strong>${escapeHtml(item.subject)}</strong>
<pre>${escapeHtml(item.body)}</pre>${link}</td></tr>`;
    })
    .join('\n');
  const table = items.length
    ? `<table><thead><tr><th>When</th><th>Channel</th><th>To</th><th>Message</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p>Nothing has been sent yet.</p>';
  return htmlPage(
    'Outbox',
    `<h1>Outbox</h1><p class="muted">E-mails and text messages the service would have sent, newest first.</p>${table}`,
  );
}
