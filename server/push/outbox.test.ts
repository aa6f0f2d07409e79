/*
 * Runs the outbox drain against a test server's database: enqueuePush writes rows, the drain hands
 * them to a sender, and the tests watch the pushOutbox table empty. The first test goes through
 * the server's own sender to a connected socket; the others pass in a fake sender that counts its
 * calls, so attempts can be checked exactly. The server and the running drain sit in shared
 * variables that afterEach tears down.
 */
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../src/types/records';
import { startTestServer, type TestServer } from '../testing/harness';
import { enqueuePush, startOutboxDrain } from './outbox';
import type { PushLog, PushSender, PushTarget } from './sender';

const alert: PushMessage = { title: 'Structure fire', body: '12 Main St', data: { type: 'incident', smsGuid: 'sms-1' } };

let server: TestServer;
let stopDrain: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The drain stops first, because stopping waits for the round in progress, which still reads and
  // deletes rows in the server's database.
  await stopDrain?.();
  // Cleared so that a later test which stores no drain here does not stop the old one again.
  stopDrain = undefined;
  await server?.close();
});

function quietLog(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };
}

/** A sender that fails the first `failures` sends, then records. */
function flakySender(failures: number): PushSender & { sent: { target: PushTarget; message: PushMessage }[]; calls: number } {
  const sender = {
    sent: [] as { target: PushTarget; message: PushMessage }[],
    calls: 0,
    async send(target: PushTarget, message: PushMessage) {
      sender.calls += 1;
      // With 2 failures, calls 1 and 2 throw and call 3 is recorded; 0 never fails and Infinity
      // never succeeds.
      if (sender.calls <= failures) throw new Error('push service unavailable');
      sender.sent.push({ target, message });
    },
  };
  return sender;
}

const waiting = (db: TestServer['db']) => db.selectFrom('pushOutbox').selectAll().execute();

describe('push outbox', () => {
  it('delivers a queued push to a relay device through the server and removes it', async () => {
    // This test needs a listening port for the socket client; the fake sender needs none.
    server = await startTestServer({ listen: true });
    const socket = connect(`${server.url}/push`, { path: '/socket.io', transports: ['websocket'], forceNew: true });
    // Listening starts before registration, so the notification cannot arrive unheard.
    const received = new Promise<unknown>((resolve) => socket.once('notification', resolve));
    await socket.emitWithAck('register', {});

    await enqueuePush(server.db, { topic: 'broadcast' }, alert);
    // Counted before the drain starts, since its first round runs at once and could already have
    // removed the row.
    expect(await waiting(server.db)).toHaveLength(1);
    stopDrain = startOutboxDrain({ db: server.db, push: server.ctx.push, intervalMs: 10, log: quietLog() });

    expect(await received).toEqual(alert);
    // The row is deleted only after the send resolves, so the device may hold the notification
    // while the row still exists.
    await vi.waitFor(async () => expect(await waiting(server.db)).toHaveLength(0));
    socket.disconnect();
  });

  it('sends queued pushes in the order they were queued, each once', async () => {
    server = await startTestServer();
    const sender = flakySender(0);
    const chat: PushMessage = { title: 'Crew', body: 'Hi', data: { type: 'chat', route: '/chat/id/g/Crew' } };
    await enqueuePush(server.db, { topic: 'station-a' }, alert);
    await enqueuePush(server.db, { token: 'device-token' }, chat);
    stopDrain = startOutboxDrain({ db: server.db, push: sender, intervalMs: 5, log: quietLog() });

    await vi.waitFor(async () => expect(await waiting(server.db)).toHaveLength(0));
    await new Promise((resolve) => setTimeout(resolve, 30)); // a few more rounds
    expect(sender.sent).toEqual([
      { target: { topic: 'station-a' }, message: alert },
      { target: { token: 'device-token' }, message: chat },
    ]);
  });

  it('tries a failed push again on the next rounds', async () => {
    server = await startTestServer();
    const sender = flakySender(2);
    await enqueuePush(server.db, { topic: 'broadcast' }, alert);
    stopDrain = startOutboxDrain({ db: server.db, push: sender, intervalMs: 5, maxAttempts: 5, log: quietLog() });

    await vi.waitFor(() => expect(sender.sent).toHaveLength(1));
    // Two failures store attempts 1 and 2, both under the limit of 5, and the third call succeeds.
    expect(sender.calls).toBe(3);
    await vi.waitFor(async () => expect(await waiting(server.db)).toHaveLength(0));
  });

  it('drops a push after the last allowed attempt, and says so without the device token', async () => {
    server = await startTestServer();
    const sender = flakySender(Infinity);
    const log = quietLog();
    await enqueuePush(server.db, { token: 'secret-device-token' }, alert);
    stopDrain = startOutboxDrain({ db: server.db, push: sender, intervalMs: 5, maxAttempts: 3, log });

    await vi.waitFor(async () => expect(await waiting(server.db)).toHaveLength(0));
    // The stored count goes 0, 1, 2; the third failure makes it 3, which reaches maxAttempts and
    // deletes the row.
    expect(sender.calls).toBe(3);
    expect(log.lines.at(-1)).toContain('dropped push "Structure fire" to one device (by token) after 3 failed attempts');
    expect(log.lines.join('\n')).not.toContain('secret-device-token');
  });

  it('drops an unreadable row instead of stalling the queue behind it', async () => {
    server = await startTestServer();
    const sender = flakySender(0);
    // Inserted directly because enqueuePush writes valid JSON. The early created value sorts this
    // row ahead of the alert, so the drain meets it first.
    await server.db
      .insertInto('pushOutbox')
      .values({ id: 'broken', topic: 'broadcast', token: null, message: '{not json', attempts: 0, created: '2000-01-01T00:00:00.000Z' })
      .execute();
    await enqueuePush(server.db, { topic: 'broadcast' }, alert);
    stopDrain = startOutboxDrain({ db: server.db, push: sender, intervalMs: 5, log: quietLog() });

    await vi.waitFor(() => expect(sender.sent).toEqual([{ target: { topic: 'broadcast' }, message: alert }]));
    await vi.waitFor(async () => expect(await waiting(server.db)).toHaveLength(0));
  });

  it('sends nothing more once stopped', async () => {
    server = await startTestServer();
    const sender = flakySender(0);
    const stop = startOutboxDrain({ db: server.db, push: sender, intervalMs: 5, log: quietLog() });
    // Awaited so that the immediate first round is over before anything is queued; otherwise that
    // round could pick up the alert.
    await stop();
    await enqueuePush(server.db, { topic: 'broadcast' }, alert);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sender.sent).toHaveLength(0);
    // Stopping leaves the row in the table, where a later drain would find it.
    expect(await waiting(server.db)).toHaveLength(1);
  });
});
