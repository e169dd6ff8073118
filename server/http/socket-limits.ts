import type { WebSocket } from 'ws';

/**
 * Unsent data a socket may hold for a peer that reads slowly; past it the peer is not
 * reading at all and the socket is ended rather than buffering without end.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;
/** Malformed frames a socket may send before it is closed; each is answered once. */
export const MAX_BAD_FRAMES = 5;

export const CLOSE_POLICY_VIOLATION = 1008;

/**
 * Sends a text frame unless the socket is not open; ends a socket whose unsent data passed
 * `MAX_UNSENT_BYTES`. False when the frame was not handed over.
 */
export function sendBounded(socket: WebSocket, data: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + Buffer.byteLength(data) > MAX_UNSENT_BYTES) {
    socket.terminate();
    return false;
  }
  socket.send(data);
  return true;
}

/** Counts a socket's malformed frames; true once it has sent more than it may. */
export function badFrameCounter(max = MAX_BAD_FRAMES): () => boolean {
  let count = 0;
  return () => ++count > max;
}

/**
 * A token bucket over frames and bytes: a burst of `frames` frames or `bytes` bytes, refilled
 * at `framesPerSecond` and `bytesPerSecond`. `take` is false when a frame would overdraw it.
 */
export class FrameBudget {
  private frameTokens: number;
  private byteTokens: number;
  private last: number;

  constructor(
    private readonly limits: {
      frames: number;
      framesPerSecond: number;
      bytes: number;
      bytesPerSecond: number;
    },
    private readonly now: () => number = Date.now,
  ) {
    this.frameTokens = limits.frames;
    this.byteTokens = limits.bytes;
    this.last = now();
  }

  take(size: number): boolean {
    const now = this.now();
    const seconds = Math.max(0, now - this.last) / 1000;
    this.last = now;
    const { frames, framesPerSecond, bytes, bytesPerSecond } = this.limits;
    this.frameTokens = Math.min(frames, this.frameTokens + seconds * framesPerSecond);
    this.byteTokens = Math.min(bytes, this.byteTokens + seconds * bytesPerSecond);
    if (this.frameTokens < 1 || this.byteTokens < size) return false;
    this.frameTokens -= 1;
    this.byteTokens -= size;
    return true;
  }
}
