/*
 * Checks the way from a revoked display token to its closed sockets: the token is revoked and its
 * close queued in the database, then a drain passes it on to the server's realtime side. Two
 * displays and a member are connected, so the test can tell the revoked token's socket from those
 * that must stay open.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealTimeUpdate } from '../../src/types/records';
import { issueToken, revokeToken } from '../auth/tokens';
import { signIn, FIREFIGHTER, startTestServer, type TestServer } from '../testing/harness';
import { queueSocketClose, startSocketCloseDrain } from './socketCloseQueue';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterAll(() => server.close());

async function connect(token: string): Promise<Socket> {
  // No reconnection, so the closed board stays closed and the refusal of the revoked token is
  // reported once.
  const socket = connectSocket(server.url, { path: '/socket.io', auth: { token }, reconnection: false, transports: ['websocket'] });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

async function displayToken() {
  return issueToken(server.db, {
    kind: 'display',
    personnelGuid: null,
    departmentGuid: server.demo.departmentGuid,
    lifetimeMs: 60_000,
    now: server.clock.now(),
  });
}

describe('the socket close queue', () => {
  it("tells a revoked display's board to reload, closes its sockets, and leaves other sockets open", async () => {
    const revoked = await displayToken();
    const kept = await displayToken();
    const board = await connect(revoked.token);
    const otherBoard = await connect(kept.token);
    const member = await connect(await signIn(server.app, FIREFIGHTER));
    const heard: RealTimeUpdate[] = [];
    // Both listeners are attached before the close is queued, because the reload and the
    // disconnect follow each other directly.
    board.on('personnel', (update: RealTimeUpdate) => heard.push(update));
    const closed = new Promise<string>((resolve) => board.once('disconnect', resolve));

    await revokeToken(server.db, revoked.tokenId, server.clock.now());
    await queueSocketClose(server.db, revoked.tokenId, server.clock.now());
    // Queued twice (the command run again) is still one close.
    await queueSocketClose(server.db, revoked.tokenId, server.clock.now());
    // The 20 ms interval keeps the wait for the queued close short.
    const stop = startSocketCloseDrain({ db: server.db, realtime: server.ctx.realtime, intervalMs: 20 });
    try {
      expect(await closed).toBe('io server disconnect');
      // Exactly one reload, although the close was queued twice, and it was heard before the
      // disconnect.
      expect(heard).toEqual([{ subject: 'update' }]);
      // Polled, because the queue row may still be there when the client already sees its
      // disconnect.
      await expect.poll(() => server.db.selectFrom('socketClose').selectAll().execute()).toEqual([]);
      expect(otherBoard.connected).toBe(true);
      expect(member.connected).toBe(true);
      // The revoked token cannot come back.
      await expect(connect(revoked.token)).rejects.toThrow('Your session has ended');
    } finally {
      // The drain is stopped before `afterAll` closes the server whose database it uses.
      await stop();
      for (const socket of [board, otherBoard, member]) socket.disconnect();
    }
  });
});
