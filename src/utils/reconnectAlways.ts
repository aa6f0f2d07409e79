// The client library gives up on a connection that the server ended or refused; these
// connections must come back after any loss, so they try again, more and more slowly.
import type { Socket } from 'socket.io-client';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

export function reconnectAlways(socket: Socket): void {
  let refusals = 0;
  socket.on('connect', () => {
    refusals = 0;
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') socket.connect();
  });
  socket.on('connect_error', () => {
    // While active the library retries by itself; a refused handshake leaves it inactive.
    if (socket.active) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** refusals);
    refusals += 1;
    setTimeout(() => {
      if (!socket.connected) socket.connect();
    }, delay);
  });
}
