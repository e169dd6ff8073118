import { OPEN, type ServerFrame } from './push-channel-frames';

/** How long a question to the service over the channel may go unanswered. */
const ANSWER_MS = 10_000;

/** Questions put to the service over the push channel, by answer type: one of each kind at a time. */
export class ChannelQuestions {
  private readonly waiting = new Map<string, (frame: ServerFrame | undefined) => void>();

  /** Sends a question on the open socket; resolves with its answer, or nothing in time. */
  ask(
    socket: WebSocket | undefined,
    frame: object,
    answer: string,
  ): Promise<ServerFrame | undefined> {
    if (socket?.readyState !== OPEN) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.waiting.get(answer)?.(undefined);
      const timer = setTimeout(() => done(undefined), ANSWER_MS);
      const done = (reply: ServerFrame | undefined) => {
        clearTimeout(timer);
        if (this.waiting.get(answer) === done) this.waiting.delete(answer);
        resolve(reply);
      };
      this.waiting.set(answer, done);
      socket.send(JSON.stringify(frame));
    });
  }

  /** Hands a frame to the question waiting for it; false when none is. */
  answer(frame: ServerFrame): boolean {
    const done = this.waiting.get(frame.type);
    if (!done) return false;
    done(frame);
    return true;
  }

  /** The channel is gone: every question still open is answered with nothing. */
  answerAll(): void {
    for (const done of [...this.waiting.values()]) done(undefined);
  }
}
