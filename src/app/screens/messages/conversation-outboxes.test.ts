/*
 * Exercises the per-contact send queues against a fake message service, with the real draft store
 * behind them. A test asks the injected service for a contact's queue, waits until its stored
 * items are restored, attaches a fake screen as listener and sends. It then settles the post by
 * hand and looks at three places: what the listener was told, what the queue still holds, and what
 * the store or the session's thread keeps. The session object is shared with the service, so
 * replacing it midway plays a new sign-in.
 */
import { TestBed } from '@angular/core/testing';

import { MessageApi } from '../../api/message-api.service';
import {
  newSession,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
  type Session,
} from '../../api/records';
import { ServiceFailure, serviceUnreachable } from '../../api/service-failure';
import { GlobalService } from '../../core/global.service';
import { clearMessageDrafts, loadOutbox, saveOutbox } from '../../core/message-drafts';
import { rosa, settle } from '../../testing/fixtures';
import { deferred } from '../../testing/screen-fakes';
import { ConversationOutboxes, type OutboxListener } from './conversation-outboxes';
import type { PendingSend } from './send-queue';

const contact: PvlUserInmateContact = { idPvlUserInmateContact: 7, idPvlUser: 42, idInmate: 300 };

/**
 * Never reset between tests, so stored messages get distinct ids: 500, then 501, and so on.
 */
let nextId = 500;
/**
 * Builds the service's copy of a message user 42 sent to contact 7, dated now. The changes are
 * spread last, so a test can override a single field, such as the sender or the date, to make a
 * near miss.
 */
function storedAs(text: string, changes: Partial<PvlUserInmateMessage> = {}) {
  return {
    idPvlUserInmateMessage: nextId++,
    idSender: 42,
    idPvlUser: 42,
    idPvlUserInmateContact: 7,
    idInmate: 300,
    Message: text,
    PictureUrl: null,
    CreationDate: new Date().toISOString(),
    ReadDate: null,
    ...changes,
  } as PvlUserInmateMessage;
}

describe('ConversationOutboxes', () => {
  let global: { session?: Session };
  let messageApi: { sendMessage: ReturnType<typeof vi.fn>; getMessages: ReturnType<typeof vi.fn> };
  // One entry for each post that reached the default fake, in call order. A post answered by
  // mockRejectedValueOnce skips that fake and adds no entry here.
  let replies: ReturnType<typeof deferred<PvlUserInmateMessage>>[];

  beforeEach(async () => {
    // The draft store outlives a test's injector, so an outbox left by one test would be restored
    // into the next.
    await clearMessageDrafts();
    global = { session: newSession(rosa) };
    // A copy with its own Messages array goes into the session, so a reply written to the thread
    // does not change the shared contact constant.
    global.session!.Contacts.push({ ...contact, Messages: [] });
    replies = [];
    messageApi = {
      sendMessage: vi.fn(() => {
        // The post stays in flight until the test settles it, which lets a screen leave or a
        // session change while the reply is still due.
        const reply = deferred<PvlUserInmateMessage>();
        replies.push(reply);
        return reply.promise;
      }),
      getMessages: vi.fn(async () => []),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: GlobalService, useValue: global },
        { provide: MessageApi, useValue: messageApi },
      ],
    });
  });

  const outboxes = () => TestBed.inject(ConversationOutboxes);
  const screen = () => ({ stored: vi.fn(), failed: vi.fn() }) satisfies OutboxListener;
  const posted = () => messageApi.sendMessage.mock.calls.map(([m, key]) => `${m.Message} ${key}`);

  it('gives the screens of one contact one queue: a reply after the first screen left reaches the one open then', async () => {
    const first = outboxes().for(contact);
    await first.restored;
    const left = screen();
    const stopFirst = first.listen(left);
    first.send('on a slow network');
    // The first post must have reached the fake before the one-time rejection below is set up, or
    // that rejection would hit this message instead of the second.
    await vi.waitFor(() => expect(messageApi.sendMessage).toHaveBeenCalledTimes(1));
    stopFirst();

    // Back and in again: the reopened screen sees the message still on its way.
    const again = outboxes().for(contact);
    expect(again).toBe(first);
    const reopened = screen();
    again.listen(reopened);
    expect(again.items()).toMatchObject([{ text: 'on a slow network', state: 'sending' }]);

    // A message refused on the reopened screen is kept; the first reply does not write over it.
    messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure('Insufficient balance'));
    again.send('refused');
    const message = storedAs('on a slow network');
    replies[0].resolve(message);
    await again.idle();
    await settle();
    expect(reopened.stored).toHaveBeenCalledWith(message, expect.anything());
    expect(left.stored).not.toHaveBeenCalled();
    expect(reopened.failed).toHaveBeenCalledTimes(1);
    expect(posted()).toHaveLength(2);
    // Only the refused message remains in the store: the first one's reply removed its own entry
    // and left the later one alone.
    expect(await loadOutbox(42, 7)).toMatchObject([{ text: 'refused', state: 'failed' }]);
  });

  it('a reply that lands while no screen shows the contact goes into the session’s thread', async () => {
    const outbox = outboxes().for(contact);
    await outbox.restored;
    const stop = outbox.listen(screen());
    outbox.send('bye', 'data:image/jpeg;base64,AA');
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    stop();
    replies[0].resolve(storedAs('bye', { PictureUrl: '/media/1.jpg' }));
    await outbox.idle();
    // The thread keeps the picture as it was sent, the data URL, and not the /media/1.jpg path the
    // reply carried.
    expect(global.session!.Contacts[0].Messages).toMatchObject([
      { Message: 'bye', PictureUrl: 'data:image/jpeg;base64,AA' },
    ]);
    expect(outbox.items()).toEqual([]);
  });

  describe('a message whose reply was lost', () => {
    // Leaves one message failed and unconfirmed. The post fails as unreachable, and the default
    // getMessages returns an empty thread, so looking for a copy finds none. The check on items
    // expects exactly one, so the contact's queue must be empty beforehand.
    async function lost(text = 'did it go?', photo?: string) {
      const outbox = outboxes().for(contact);
      await outbox.restored;
      const shown = screen();
      outbox.listen(shown);
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure(serviceUnreachable()));
      const item = outbox.send(text, photo);
      await outbox.idle();
      expect(outbox.items()).toMatchObject([{ state: 'failed', unconfirmed: true }]);
      return { outbox, shown, item };
    }

    it('is looked for at once, and is sent when the thread holds it, without a notice', async () => {
      const outbox = outboxes().for(contact);
      await outbox.restored;
      const shown = screen();
      outbox.listen(shown);
      messageApi.sendMessage.mockRejectedValueOnce(new ServiceFailure(serviceUnreachable()));
      // This copy is made before send runs. Dating it a minute ahead puts it after the send time,
      // as a copy made earlier does not count as this message.
      const copy = storedAs('reset on the way back', {
        CreationDate: new Date(Date.now() + 60_000).toISOString(),
      });
      messageApi.getMessages.mockResolvedValueOnce([copy]);
      outbox.send('reset on the way back');
      await outbox.idle();
      expect(outbox.items()).toEqual([]);
      expect(shown.stored).toHaveBeenCalledWith(
        expect.objectContaining({ Message: copy.Message }),
        expect.anything(),
      );
      expect(shown.failed).not.toHaveBeenCalled();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['the same text, made after the send', {}, true],
      ['another text', { Message: 'something else' }, false],
      ['made before the send', { CreationDate: '2020-01-01T00:00:00Z' }, false],
      ['the inmate’s', { idSender: 300 }, false],
      ['with a picture it did not have', { PictureUrl: '/media/2.jpg' }, false],
    ])('is settled by the next load when it holds one %s: %s', async (_, changes, copy) => {
      // Here the copy is made after the send, so its default date already fits. With idSender 300,
      // for example, the message stays queued and the listener hears nothing.
      const { outbox, shown } = await lost();
      const thread = [storedAs('did it go?', changes)];
      outbox.reconcile(thread);
      expect(outbox.items()).toHaveLength(copy ? 0 : 1);
      expect(shown.stored).toHaveBeenCalledTimes(copy ? 1 : 0);
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
    });

    it('is posted again by Retry only when the thread holds no copy, with the same key', async () => {
      const { outbox, shown } = await lost();
      // The thread holds it: the Retry settles it without a second post.
      messageApi.getMessages.mockResolvedValueOnce([storedAs('did it go?')]);
      outbox.retry(outbox.items()[0]);
      await outbox.idle();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(1);
      expect(shown.stored).toHaveBeenCalledTimes(1);
      expect(outbox.items()).toEqual([]);

      // Same contact and session, so this is the same queue, emptied by the Retry above. Its first
      // post brings the total to 2. The Retry with an unreadable thread leaves it at 2, and the
      // one that reads an empty thread makes it 3.
      const second = await lost('and this?');
      // The thread cannot be read: still nothing is posted.
      messageApi.getMessages.mockRejectedValueOnce(new ServiceFailure(serviceUnreachable()));
      second.outbox.retry(second.outbox.items()[0]);
      await second.outbox.idle();
      expect(messageApi.sendMessage).toHaveBeenCalledTimes(2);
      expect(second.outbox.items()).toMatchObject([{ state: 'failed', unconfirmed: true }]);
      // No copy in the thread: now it goes again, with its key.
      second.outbox.retry(second.outbox.items()[0]);
      // This post's reply is never settled, so the test waits for the call itself; waiting for the
      // queue to be idle would hang.
      await vi.waitFor(() => expect(messageApi.sendMessage).toHaveBeenCalledTimes(3));
      expect(messageApi.sendMessage.mock.calls[2][1]).toBe(second.item.key);
    });

    it('after a restart it comes back unconfirmed, and one load settles one message of two', async () => {
      const kept: PendingSend[] = [
        { key: 'k1', text: 'ok', sentAt: '2026-03-14T10:00:00Z', state: 'sending' },
        { key: 'k2', text: 'ok', sentAt: '2026-03-14T10:00:01Z', state: 'sending' },
      ];
      // Both are stored as sending, the state an app closed in mid-post leaves behind. Whether
      // they arrived is unknown, so they come back failed and unconfirmed.
      await saveOutbox(42, 7, kept);
      const outbox = outboxes().for(contact);
      await outbox.restored;
      expect(outbox.items()).toMatchObject([
        { key: 'k1', state: 'failed', unconfirmed: true },
        { key: 'k2', state: 'failed', unconfirmed: true },
      ]);
      // The copy is later than both sends and has the same text, so it could match either. It
      // settles k1 alone and k2 stays, since one stored message proves only one delivery.
      outbox.reconcile([storedAs('ok', { CreationDate: '2026-03-14T10:00:02Z' })]);
      expect(outbox.items().map((i) => i.key)).toEqual(['k2']);
      expect(messageApi.sendMessage).not.toHaveBeenCalled();
    });
  });

  it('a new session starts with empty queues, and a late reply of the old one writes nothing', async () => {
    const old = outboxes().for(contact);
    await old.restored;
    old.send('private');
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // The same user signs in again, so the queue must belong to the session object and not to the
    // user's id.
    global.session = newSession(rosa);
    await clearMessageDrafts();
    const fresh = outboxes().for(contact);
    expect(fresh).not.toBe(old);
    expect(fresh.items()).toEqual([]);
    // A failure would normally be kept in the outbox under user 42 and contact 7, where the new
    // session would find it. The old queue must leave the cleared store empty.
    replies[0].reject(new ServiceFailure('Try again later'));
    await old.idle();
    expect(await loadOutbox(42, 7)).toEqual([]);
  });
});
