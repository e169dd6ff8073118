/*
 * Tests how questions sent on a socket are paired with reply frames by type. A fake socket keeps
 * what is sent, and replies are passed straight to answer, so no network takes part. Where no
 * reply can come, because of an unusable socket, a newer question, a timeout or a lost channel,
 * the promise is expected to resolve with undefined rather than reject.
 */
import { ChannelQuestions } from './channel-questions';
import type { ServerFrame } from './push-channel-frames';

/** An open socket that records what is sent on it. */
const openSocket = () => {
  const sent: unknown[] = [];
  // The state 1 is the open state of a WebSocket. Sent text is parsed back, so the tests compare
  // objects and not JSON strings.
  const socket = { readyState: 1, send: (data: string) => sent.push(JSON.parse(data)) };
  return { sent, socket: socket as unknown as WebSocket };
};

const key: ServerFrame = { type: 'webpush-key', publicKey: 'KEY' };

describe('ChannelQuestions', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the question and resolves with the answer of its kind', async () => {
    const questions = new ChannelQuestions();
    const { sent, socket } = openSocket();
    const reply = questions.ask(socket, { type: 'webpush-key' }, 'webpush-key');
    expect(sent).toEqual([{ type: 'webpush-key' }]);
    // No question waits under this type, so the frame is turned down and the open question stays
    // open.
    expect(questions.answer({ type: 'heartbeat' })).toBe(false);
    expect(questions.answer(key)).toBe(true);
    await expect(reply).resolves.toEqual(key);
    // Answered once: a second frame of that kind is no answer to anything.
    expect(questions.answer(key)).toBe(false);
  });

  it.each([
    ['no socket', undefined],
    ['a socket still opening', { readyState: 0, send: vi.fn() } as unknown as WebSocket],
  ])('answers nothing at once, and sends nothing, on %s', async (_, socket) => {
    await expect(new ChannelQuestions().ask(socket, { type: 'x' }, 'x')).resolves.toBeUndefined();
    if (socket) expect(socket.send).not.toHaveBeenCalled();
  });

  it('a second question of a kind answers the first with nothing; the reply goes to the second', async () => {
    const questions = new ChannelQuestions();
    const { socket } = openSocket();
    const first = questions.ask(socket, { type: 'webpush-key' }, 'webpush-key');
    const second = questions.ask(socket, { type: 'webpush-key' }, 'webpush-key');
    // The second ask settles this promise itself, before any frame arrives.
    await expect(first).resolves.toBeUndefined();
    questions.answer(key);
    await expect(second).resolves.toEqual(key);
  });

  it('gives up on an answer after 10 s, and a late one is no answer', async () => {
    // The fake clock must be in place before ask, which starts the timeout.
    vi.useFakeTimers();
    const questions = new ChannelQuestions();
    const reply = questions.ask(openSocket().socket, { type: 'webpush-key' }, 'webpush-key');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(reply).resolves.toBeUndefined();
    expect(questions.answer(key)).toBe(false);
  });

  it('a lost channel answers every open question with nothing', async () => {
    const questions = new ChannelQuestions();
    const { socket } = openSocket();
    // The types differ because a second question of the same type would already have settled the
    // first.
    const replies = [
      questions.ask(socket, { type: 'webpush-key' }, 'webpush-key'),
      questions.ask(socket, { type: 'webpush' }, 'webpush'),
    ];
    questions.answerAll();
    await expect(Promise.all(replies)).resolves.toEqual([undefined, undefined]);
  });
});
