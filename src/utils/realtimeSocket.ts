// The socket half of `registerTopics`: a new connection to the server's live channel. It is
// never closed; the app sends nothing over it. The client library loads with the first
// connection: no first screen draws with it, and it is a sixth of the start-up code.
import type { Socket } from 'socket.io-client';
import { storage } from 'src/platform/storage';
import { api } from 'src/utils/api';
import { reconnectAlways } from 'src/utils/reconnectAlways';

export interface SocketLog {
  log(...values: unknown[]): void;
}

export async function openRealtimeSocket(logger: SocketLog): Promise<Socket> {
  const baseUrl = api.baseUrl();
  logger.log(`Connecting to real time socket at ${baseUrl} using <default>`);
  // Read once: every reconnection presents the token held when the connection was made.
  const token = storage.get<unknown>('authToken').then(
    (value) => (typeof value === 'string' && value !== '' ? value : null),
    () => null,
  );
  const { io } = await import('socket.io-client');
  const socket = io(baseUrl, {
    path: '/socket.io',
    autoConnect: true,
    reconnection: true,
    forceNew: true,
    withCredentials: true,
    auth: (send) => void token.then((value) => send({ token: value })),
  });
  socket.on('connect', () => logger.log('Socket Connected'));
  socket.on('connect_error', (error: unknown) => logger.log('Socket Error', error));
  socket.on('connect_failed', (error: unknown) => logger.log('Socket Failed', error));
  socket.on('disconnect', (reason: unknown) => logger.log('Socket Disconnect', reason));
  reconnectAlways(socket);
  return socket;
}
