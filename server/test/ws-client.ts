import WebSocket from 'ws';
import type { Harness } from './harness';

export type Frame = Record<string, unknown> & { type: string };

const open = new Set<WsClient>();

/** A client socket for service tests that queues the frames it receives. */
export class WsClient {
  private readonly frames: Frame[] = [];
  private waiting: ((frame: Frame) => void) | null = null;
  /** Settles with the close code once the socket has closed. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (this.waiting) {
        this.waiting(frame);
        this.waiting = null;
      } else this.frames.push(frame);
    });
  }

  /** `autoPong: false` makes a socket that never answers pings, as a vanished phone's. */
  static async open(
    url: string,
    headers: Record<string, string> = {},
    options: { autoPong?: boolean } = {},
  ): Promise<WsClient> {
    const socket = new WebSocket(url, { headers, ...options });
    // Listening from the start: a feed speaks first, possibly in the same packet as the upgrade.
    const client = new WsClient(socket);
    open.add(client);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return client;
  }

  /** Ends every socket opened since the last call: for a test's clean-up. */
  static terminateAll(): void {
    for (const client of open) client.socket.terminate();
    open.clear();
  }

  send(frame: object) {
    this.socket.send(JSON.stringify(frame));
  }

  next(timeoutMs = 1000): Promise<Frame> {
    const queued = this.frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), timeoutMs);
      this.waiting = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  /** Every frame that arrives until the socket closes, with the close code. */
  async rest(): Promise<{ frames: Frame[]; code: number }> {
    const code = await this.closed;
    return { frames: this.frames.splice(0), code };
  }

  /** True when nothing arrives within a short while. */
  async staysQuiet(ms = 150): Promise<boolean> {
    return this.next(ms).then(
      () => false,
      () => true,
    );
  }
}

/** Puts the harness's service on a free loopback port: its WebSocket origin ("ws://…"). */
export async function socketOrigin(h: Harness): Promise<string> {
  return (await h.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws');
}

/** A socket test's clean-up: its sockets ended, then the service closed. */
export async function closeWithSockets(h: Harness | undefined): Promise<void> {
  WsClient.terminateAll();
  await h?.app.close();
}
