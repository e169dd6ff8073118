import { signal } from '@angular/core';

import type { PvlUserInmateMessage } from '../../api/records';

/** A message the user has sent that the service has not stored yet. */
export interface PendingSend {
  /** The message's Idempotency-Key: made when it is first sent, kept for every retry. */
  readonly key: string;
  readonly text: string;
  /** The attached photo as a data URL. */
  readonly photo?: string;
  /** When the user sent it (ISO), for the thread's day separators. */
  readonly sentAt: string;
  state: 'sending' | 'failed';
  /**
   * A post of it got no reply (or the app stopped while it was on its way): the service may
   * have stored it. Before it goes out again, the thread is searched for it.
   */
  readonly unconfirmed?: true;
}

export interface SendQueueHooks {
  /** Posts one message with its key; resolves with the stored message. */
  post(item: PendingSend): Promise<PvlUserInmateMessage>;
  /** Keeps the pending messages (a restart brings them back); must not reject. */
  keep(items: readonly PendingSend[]): Promise<void>;
  /** The service stored it. */
  stored(message: PvlUserInmateMessage, item: PendingSend): void;
  /** The service refused it or gave no answer. */
  failed(item: PendingSend, error: unknown): void;
  newKey(): string;
  /** Whether the failure means that no reply came: the message may have been stored. */
  noReply?(error: unknown): boolean;
  /**
   * Looks in the thread for the stored copy of a message whose post got no reply; undefined
   * when there is none. Rejects when the thread cannot be read.
   */
  find?(item: PendingSend): Promise<PvlUserInmateMessage | undefined>;
  /** Upper bound on how long a send waits for its message to be kept first. */
  keepWaitMs?: number;
}

const DEFAULT_KEEP_WAIT_MS = 1000;

/**
 * The user's unsent messages, in the order they were sent. Each goes out once, one after the
 * other, in that order; a failed one waits for the user's Retry (same key, so the service
 * charges a message whose reply was lost only once) or Delete. Messages whose reply never came,
 * or that were on their way when the app stopped, come back as failed and unconfirmed: whether
 * they reached the service is unknown, so a thread that holds them settles them (`reconcile`),
 * and a Retry searches the thread before it posts again.
 */
export class SendQueue {
  private readonly list = signal<readonly PendingSend[]>([]);
  /** The pending messages, oldest first. */
  readonly items = this.list.asReadonly();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly hooks: SendQueueHooks) {}

  /** Queues a new message with a new key; it goes out after the ones before it. */
  send(text: string, photo?: string, now: Date = new Date()): PendingSend {
    const item: PendingSend = {
      key: this.hooks.newKey(),
      text,
      ...(photo ? { photo } : {}),
      sentAt: now.toISOString(),
      state: 'sending',
    };
    this.list.update((items) => [...items, item]);
    // Written at once, ahead of whatever the caller writes next (the emptied composer).
    this.transmit(item, this.keep());
    return item;
  }

  /** Sends a failed message again, with the key it had. Anything else is left alone. */
  retry(item: PendingSend): void {
    if (item.state !== 'failed' || !this.list().includes(item)) return;
    this.replace(item, { ...item, state: 'sending' });
    this.transmit(
      this.list().find((i) => i.key === item.key)!,
      this.keep(),
    );
  }

  /** Drops a failed message: it is not sent. */
  remove(item: PendingSend): void {
    if (item.state !== 'failed') return;
    this.list.update((items) => items.filter((i) => i !== item));
    void this.keep();
  }

  /** Puts back what was kept, before anything sent since; nothing of it is sent again. */
  restore(kept: readonly PendingSend[]): void {
    const known = new Set(this.list().map((i) => i.key));
    const back = kept
      .filter((i) => isPendingSend(i) && !known.has(i.key))
      .map((i): PendingSend => {
        const unsure = i.state !== 'failed' || i.unconfirmed === true;
        return { ...i, state: 'failed', ...(unsure ? { unconfirmed: true } : {}) };
      });
    if (back.length === 0) return;
    this.list.update((items) => [...back, ...items]);
  }

  /**
   * A thread has come: each unconfirmed failed message that it holds (`isCopy`) was stored
   * after all, and leaves the queue as stored. One stored message settles one pending message.
   */
  reconcile(
    thread: readonly PvlUserInmateMessage[],
    isCopy: (message: PvlUserInmateMessage, item: PendingSend) => boolean,
  ): void {
    const used = new Set<PvlUserInmateMessage>();
    const settled: [PendingSend, PvlUserInmateMessage][] = [];
    for (const item of this.list()) {
      if (item.state !== 'failed' || !item.unconfirmed) continue;
      const copy = thread.find((m) => !used.has(m) && isCopy(m, item));
      if (!copy) continue;
      used.add(copy);
      settled.push([item, copy]);
    }
    if (settled.length === 0) return;
    const gone = new Set(settled.map(([item]) => item));
    this.list.update((items) => items.filter((i) => !gone.has(i)));
    void this.keep();
    for (const [item, copy] of settled) this.hooks.stored({ ...copy }, item);
  }

  /** Settles when every message queued so far has been answered. */
  idle(): Promise<void> {
    return this.chain;
  }

  private transmit(item: PendingSend, kept: Promise<void>): void {
    this.chain = this.chain.then(() => this.deliver(item, kept));
  }

  private async deliver(item: PendingSend, kept: Promise<void>): Promise<void> {
    // Kept before it goes out: if the app dies waiting for the reply, the retry has this key.
    // A store that hangs must not hold the message back.
    await atMost(kept, this.hooks.keepWaitMs ?? DEFAULT_KEEP_WAIT_MS);
    let stored: PvlUserInmateMessage | undefined;
    let searched = false;
    try {
      // Never a second post of a message that may have been stored: look for it first.
      if (item.unconfirmed && this.hooks.find) {
        stored = await this.hooks.find(item);
        searched = true;
      }
      if (!this.list().some((i) => i.key === item.key)) return;
      stored ??= await this.hooks.post(item);
    } catch (err) {
      const noReply = this.hooks.noReply?.(err) ?? false;
      // The reply was lost: the thread may hold it already. Found, it was sent; not found, it
      // stays unconfirmed, since the service may still be storing it.
      const found = noReply ? await this.hooks.find?.(item).catch(() => undefined) : undefined;
      // Settled meanwhile (a load found it): nothing more to tell.
      if (!this.list().some((i) => i.key === item.key)) return;
      if (found) {
        this.settle(found, item);
        return;
      }
      const lost = (item.unconfirmed && !searched) || noReply;
      const current = this.list().find((i) => i.key === item.key);
      if (current) {
        this.replace(current, {
          ...current,
          state: 'failed',
          ...(lost ? { unconfirmed: true } : {}),
        });
      }
      void this.keep();
      this.hooks.failed(this.list().find((i) => i.key === item.key) ?? item, err);
      return;
    }
    this.settle(stored, item);
  }

  private settle(stored: PvlUserInmateMessage, item: PendingSend): void {
    this.list.update((items) => items.filter((i) => i.key !== item.key));
    void this.keep();
    this.hooks.stored(stored, item);
  }

  private replace(item: PendingSend, next: PendingSend): void {
    this.list.update((items) => items.map((i) => (i === item ? next : i)));
  }

  private keep(): Promise<void> {
    return this.hooks.keep(this.list()).catch(() => undefined);
  }
}

function isPendingSend(value: unknown): value is PendingSend {
  const item = value as PendingSend | null;
  return (
    !!item &&
    typeof item.key === 'string' &&
    typeof item.text === 'string' &&
    typeof item.sentAt === 'string' &&
    (item.photo === undefined || typeof item.photo === 'string')
  );
}

/** Waits for the work, but no longer than the time given. */
export function atMost(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}
