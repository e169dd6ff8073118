/*
 * Runs `SendQueue` against hooks whose posts stay open until the test resolves or rejects them, so
 * every state between sending and the reply can be observed. The shared log shows the order of
 * keeping and posting, and `idle` waits until the chain of deliveries has run out.
 */
import type { PvlUserInmateMessage } from '../../api/records';
import { deferred } from '../../testing/screen-fakes';
import { SendQueue, type PendingSend } from './send-queue';

/** A queue whose service answers each post with the next promise the test hands out. */
function queueWith() {
  const replies: ReturnType<typeof deferred<PvlUserInmateMessage>>[] = [];
  const log: string[] = [];
  let keys = 0;
  // Without `noReply` and `find`, each rejected post is a plain failure and no thread is searched;
  // without `keepWaitMs`, the default wait of 1000 ms applies.
  const hooks = {
    post: vi.fn((item: PendingSend) => {
      log.push(`post ${item.text} ${item.key}`);
      const reply = deferred<PvlUserInmateMessage>();
      replies.push(reply);
      return reply.promise;
    }),
    keep: vi.fn(async (items: readonly PendingSend[]) => {
      log.push(`keep ${items.map((i) => `${i.text}:${i.state}`).join(',')}`);
    }),
    stored: vi.fn(),
    failed: vi.fn(),
    newKey: () => `key-${++keys}`,
  };
  const queue = new SendQueue(hooks);
  const stored = (text: string) => ({ idPvlUserInmateMessage: 1, Message: text }) as never;
  return { queue, hooks, replies, log, stored };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has gone as far as it
 * can without a reply.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('SendQueue', () => {
  it('shows a message as sending at once, keeps it before posting, and drops it once stored', async () => {
    const { queue, hooks, replies, log, stored } = queueWith();
    const item = queue.send('hello', 'data:image/jpeg;base64,AA');
    // Read before any flush: the item is listed synchronously, ahead of keeping and posting.
    expect(queue.items()).toMatchObject([{ text: 'hello', state: 'sending', key: 'key-1' }]);
    await flush();
    expect(log).toEqual(['keep hello:sending', 'post hello key-1']);
    const message = stored('hello');
    replies[0].resolve(message);
    await queue.idle();
    expect(queue.items()).toEqual([]);
    expect(hooks.stored).toHaveBeenCalledWith(message, item);
    expect(log.at(-1)).toBe('keep ');
  });

  it('sends one at a time, in the order sent', async () => {
    const { queue, hooks, replies, stored } = queueWith();
    queue.send('one');
    queue.send('two');
    await flush();
    // The second delivery is chained behind the first, whose reply is still open.
    expect(hooks.post).toHaveBeenCalledTimes(1);
    replies[0].resolve(stored('one'));
    await flush();
    expect(hooks.post.mock.calls.map(([i]) => i.text)).toEqual(['one', 'two']);
  });

  it('a failed message waits for Retry, which reuses its key once per tap', async () => {
    const { queue, hooks, replies, stored } = queueWith();
    queue.send('one');
    await flush();
    const failure = new Error('Service Unreachable');
    replies[0].reject(failure);
    await queue.idle();
    // Failing replaces the item with a new object, so the current one must be read from the list;
    // `retry` and `remove` compare by identity.
    const [failed] = queue.items();
    expect(failed).toMatchObject({ state: 'failed', key: 'key-1' });
    expect(hooks.failed).toHaveBeenCalledWith(failed, failure);
    await flush();
    expect(hooks.post).toHaveBeenCalledTimes(1);

    // Only the first call posts. The second passes an object that has been replaced in the list,
    // the third one that is already sending.
    queue.retry(failed);
    queue.retry(failed);
    queue.retry(queue.items()[0]);
    await flush();
    expect(hooks.post.mock.calls.map(([i]) => i.key)).toEqual(['key-1', 'key-1']);
    replies[1].resolve(stored('one'));
    await queue.idle();
    expect(queue.items()).toEqual([]);
  });

  it('deletes only a failed message, which is then never sent', async () => {
    const { queue, hooks, replies } = queueWith();
    const sending = queue.send('one');
    queue.remove(sending);
    expect(queue.items()).toHaveLength(1);
    await flush();
    replies[0].reject(new Error('no'));
    await queue.idle();
    const failed = queue.items()[0];
    queue.remove(failed);
    // The object still says failed, but it is no longer in the list, so `retry` ignores it.
    queue.retry(failed);
    await flush();
    expect(queue.items()).toEqual([]);
    expect(hooks.post).toHaveBeenCalledTimes(1);
    expect(hooks.keep).toHaveBeenLastCalledWith([]);
  });

  it('brings kept messages back as failed, ahead of newer ones, without sending them', async () => {
    const { queue, hooks } = queueWith();
    queue.send('new');
    // A message kept as sending returns as failed, since its outcome is unknown. The entries
    // without a key or without an object are filtered out.
    queue.restore([
      { key: 'old-1', text: 'was on its way', sentAt: '2026-03-14T10:00:00Z', state: 'sending' },
      { key: 'old-2', text: 'had failed', sentAt: '2026-03-14T10:01:00Z', state: 'failed' },
      { text: 'no key' } as never,
      null as never,
    ]);
    expect(queue.items().map((i) => [i.key, i.state])).toEqual([
      ['old-1', 'failed'],
      ['old-2', 'failed'],
      ['key-1', 'sending'],
    ]);
    await flush();
    expect(hooks.post.mock.calls.map(([i]) => i.key)).toEqual(['key-1']);
  });

  it('a store that never answers does not hold the message back for long', async () => {
    vi.useFakeTimers();
    try {
      const { queue, hooks } = queueWith();
      // Keeping never settles, so only the time limit can let the post go: still held at 999 ms,
      // released at 1000 ms.
      hooks.keep.mockReturnValue(new Promise(() => undefined));
      queue.send('hello');
      await vi.advanceTimersByTimeAsync(999);
      expect(hooks.post).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(hooks.post).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, because `flush` in other tests needs real timers.
      vi.useRealTimers();
    }
  });
});
