/*
 * Drives ConversationThread against a fake message service whose replies are settled by hand, so
 * each test picks the order in which loads begin, messages arrive and answers land. Contact and
 * session are shared by reference, which lets a test watch what the thread writes back or swap the
 * session under a running load. A load has to be awaited after its reply is resolved, since the
 * thread changes only then.
 */
import type { MessageApi } from '../../api/message-api.service';
import {
  newSession,
  type PvlUserInmateContact,
  type PvlUserInmateMessage,
} from '../../api/records';
import type { GlobalService } from '../../core/global.service';
import { rosa } from '../../testing/fixtures';
import { deferred } from '../../testing/screen-fakes';
import { ConversationThread } from './conversation-thread';

const message = (id: number, text = `m${id}`) =>
  ({
    idPvlUserInmateMessage: id,
    idSender: 42,
    idPvlUser: 42,
    Message: text,
  }) as PvlUserInmateMessage;

describe('ConversationThread', () => {
  function threadWith() {
    // One entry per getMessages call, in call order. load() makes that call before its first
    // await, so replies[0] exists as soon as the first load() returns its promise.
    const replies: ReturnType<typeof deferred<PvlUserInmateMessage[]>>[] = [];
    const api = {
      getMessages: vi.fn(() => {
        const reply = deferred<PvlUserInmateMessage[]>();
        replies.push(reply);
        return reply.promise;
      }),
      updateReadMessages: vi.fn(async () => undefined),
    };
    const contact: PvlUserInmateContact = {
      idPvlUserInmateContact: 7,
      idPvlUser: 42,
      idInmate: 300,
    };
    const global = { session: newSession(rosa) };
    global.session.Contacts.push(contact);
    const thread = new ConversationThread(
      contact,
      api as unknown as MessageApi,
      global as unknown as GlobalService,
    );
    return { thread, replies, contact, api, global };
  }

  it('a reply asked before a message arrived keeps it; one asked after it is taken as it is', async () => {
    const { thread, replies, contact } = threadWith();
    const early = thread.load();
    // The load took clock 1 and this arrival takes 2, so the reply, which lacks message 2, gets it
    // appended.
    thread.add(message(2, 'quick one'));
    replies[0].resolve([message(1)]);
    await early;
    expect(thread.messages.map((m) => m.Message)).toEqual(['m1', 'quick one']);
    thread.write();
    expect(contact.Messages).toBe(thread.messages);

    const later = thread.load();
    replies[1].resolve([message(1)]);
    await later;
    expect(thread.messages.map((m) => m.Message)).toEqual(['m1']);
  });

  it('between two loads the later answer wins, but neither loses what arrived after it began', async () => {
    const { thread, replies } = threadWith();
    const first = thread.load();
    const second = thread.load();
    replies[1].resolve([message(1), message(2)]);
    await second;
    thread.add(message(3));
    // The older request (clock 1) answers last and wins: message 2 came from the other load and
    // goes, while message 3 arrived at clock 3 and stays.
    replies[0].resolve([message(1)]);
    await first;
    expect(thread.messages.map((m) => m.idPvlUserInmateMessage)).toEqual([1, 3]);
  });

  it('a message already in the reply is not shown twice', async () => {
    const { thread, replies } = threadWith();
    const load = thread.load();
    thread.add(message(2));
    replies[0].resolve([message(1), message(2)]);
    await load;
    expect(thread.messages.map((m) => m.idPvlUserInmateMessage)).toEqual([1, 2]);
  });

  it('a reply that lands after the user signed out (or another signed in) changes and marks nothing', async () => {
    const { thread, replies, api, global } = threadWith();
    const late = thread.load();
    global.session = newSession({ ...rosa, idPvlUser: 77 });
    // Unread and from the inmate, so it would be shown and marked read if the session check after
    // the await did not stop the load.
    replies[0].resolve([{ ...message(1, 'unread'), idSender: 300 }]);
    await late;
    expect(thread.messages).toEqual([]);
    expect(thread.unreadMessages).toEqual([]);
    expect(api.updateReadMessages).not.toHaveBeenCalled();
  });
});
