import { effect, inject, type Signal } from '@angular/core';

import { Announcer } from '../../core/announcer';
import type { PendingSend } from './send-queue';

export const sendingText = () => $localize`:@@conversation.announceSending:Sending`;
export const sentText = () => $localize`:@@conversation.announceSent:Sent`;
export const notSentText = () =>
  $localize`:@@conversation.announceNotSent:Not sent, Retry available`;

/**
 * Reads a send's progress as it changes: "Sending" when a message goes out (again), "Sent" when
 * the service has it, "Not sent, Retry available" when it failed. Messages put back from an
 * earlier visit (already failed) are shown, not read: nothing happened to them just now.
 * Call in an injection context.
 */
export function announceSendProgress(items: Signal<readonly PendingSend[]>): void {
  const announcer = inject(Announcer);
  let before = new Map<string, PendingSend['state']>();
  effect(() => {
    const now = new Map(items().map((item) => [item.key, item.state] as const));
    const news: string[] = [];
    for (const [key, state] of now) {
      const was = before.get(key);
      if (state === 'sending' && was !== 'sending') news.push(sendingText());
      if (state === 'failed' && was === 'sending') news.push(notSentText());
    }
    for (const [key, state] of before) {
      // Only a delivery takes a sending message off the list.
      if (state === 'sending' && !now.has(key)) news.push(sentText());
    }
    before = now;
    // One reading for one change, however many messages it touched.
    const said = [...new Set(news)];
    if (said.length) announcer.announce(said.join('. '));
  });
}
