import type { WebSocket } from 'ws';

/** Pings after which a socket that answered none of them is taken for gone. */
export const MISSED_PINGS_ALLOWED = 2;

/**
 * Pings the socket every `intervalMs` and ends it once `MISSED_PINGS_ALLOWED` pings in a row
 * went unanswered: a phone that lost its network sends no close, and its socket would
 * otherwise keep its room side or count as a delivered notification. Ending it fires the
 * socket's 'close' handlers, which release what it held. Returns the stop, also done on close.
 */
export function keepAlive(socket: WebSocket, intervalMs: number): () => void {
  let missed = 0;
  let awaiting = false;
  const onPong = () => {
    awaiting = false;
    missed = 0;
  };
  socket.on('pong', onPong);
  const timer = setInterval(() => {
    if (awaiting && ++missed >= MISSED_PINGS_ALLOWED) {
      stop();
      socket.terminate();
      return;
    }
    awaiting = true;
    if (socket.readyState === socket.OPEN) socket.ping();
  }, intervalMs);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    socket.off('pong', onPong);
  };
  socket.once('close', stop);
  return stop;
}
