import type { WebSocket } from 'ws';

/** Under a minute, the time after which the app takes a silent socket for dead. */
export const HEARTBEAT_MS = 25_000;

/**
 * Sends {"type":"heartbeat"} on an open socket at a steady interval until it closes. Browsers
 * never see protocol pings: this frame is how the app tells a live socket from a dead one.
 */
export function keepBeating(socket: WebSocket, intervalMs = HEARTBEAT_MS): void {
  const timer = setInterval(() => {
    if (socket.readyState === socket.OPEN) socket.send('{"type":"heartbeat"}');
  }, intervalMs);
  timer.unref?.();
  socket.once('close', () => clearInterval(timer));
}
