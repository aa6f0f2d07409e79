import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/types/records';
import { addDepartment, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';
import { departmentTopic, stationTopic } from './topics';

let server: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

interface Device {
  token: string;
  socket: Socket;
  /** Every notification received, in order. */
  received: PushMessage[];
  /** The next notification not yet taken. */
  next(): Promise<PushMessage>;
}

async function openSocket(): Promise<Socket> {
  const socket = connect(`${server.url}/push`, { path: '/socket.io', transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

async function device(deviceToken?: string): Promise<Device> {
  const socket = await openSocket();
  const received: PushMessage[] = [];
  const waiters: ((message: PushMessage) => void)[] = [];
  let taken = 0;
  socket.on('notification', (message: PushMessage) => {
    received.push(message);
    waiters.shift()?.(message);
  });
  const answer = await socket.emitWithAck('register', deviceToken ? { deviceToken } : {});
  return {
    token: answer.token,
    socket,
    received,
    next() {
      const index = taken++;
      if (index < received.length) return Promise.resolve(received[index]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

async function subscribe(socket: Socket, topic: unknown): Promise<unknown> {
  return socket.emitWithAck('subscribe', { topic });
}

async function reportToken(email: string, pushToken: string): Promise<void> {
  const bearerToken = await signIn(server.app, email);
  const response = await post(server.app, '/status', { pushNotificationToken: pushToken }, bearerToken);
  expect(response.statusCode).toBe(200);
}

function message(title: string): PushMessage {
  return { title, body: 'body', data: { type: 'incident', smsGuid: `sms-${title}` } };
}

/** A broadcast sent after `title`: a device whose next notification is the marker did not get `title`. */
async function marker(): Promise<PushMessage> {
  const sent = message('marker');
  await server.ctx.push.send({ topic: 'broadcast' }, sent);
  return sent;
}

describe('push relay: registration and topics', () => {
  it('issues a 32-byte base64url token and gives the same one back to a device that presents it', async () => {
    const first = await device();
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await device(first.token);
    expect(again.token).toBe(first.token);

    const forgotten = await device('A'.repeat(43));
    expect(forgotten.token).not.toBe('A'.repeat(43));
    expect(forgotten.token).not.toBe(first.token);

    const stored = await server.db.selectFrom('pushDevice').select('tokenHash').execute();
    expect(stored.map((row) => row.tokenHash)).not.toContain(first.token);
  });

  it.each([
    ['a space', 'station one'],
    ['a dot', 'station.1'],
    ['nothing', ''],
    ['a number', 42],
    ['too long a name', 'x'.repeat(129)],
  ])('refuses a topic with %s', async (_, topic) => {
    const { socket } = await device();
    expect(await subscribe(socket, topic)).toEqual({ error: expect.stringContaining('topic') });
  });

  it('takes a topic only from a registered device', async () => {
    const socket = await openSocket();
    expect(await subscribe(socket, 'broadcast')).toEqual({ error: 'Register the device first' });
    await socket.emitWithAck('register', {});
    expect(await subscribe(socket, 'broadcast')).toEqual({ ok: true });
    expect(await subscribe(socket, 'broadcast')).toEqual({ ok: true });
  });
});

describe('push relay: delivery', () => {
  it('delivers a broadcast to every registered device, on each of its sockets', async () => {
    const phone = await device();
    const secondTab = await device(phone.token);
    const sent = message('all hands');
    await server.ctx.push.send({ topic: 'broadcast' }, sent);
    expect(await phone.next()).toEqual(sent);
    expect(await secondTab.next()).toEqual(sent);
  });

  it('delivers a station or department topic only to devices that a member there has reported', async () => {
    const station = server.demo.stationGuids[0];
    await addDepartment(server.db, {
      name: 'Other',
      stations: ['Station 1'],
      members: [{ email: 'stranger@other.example', security: 9 }],
    });
    const topics = [stationTopic(station), departmentTopic(server.demo.departmentGuid)];

    const member = await device();
    const stranger = await device();
    const unreported = await device();
    for (const { socket } of [member, stranger, unreported]) {
      for (const topic of topics) expect(await subscribe(socket, topic)).toEqual({ ok: true });
    }
    await reportToken(FIREFIGHTER, member.token);
    await reportToken('stranger@other.example', stranger.token);

    for (const topic of topics) {
      const alert = message(topic);
      await server.ctx.push.send({ topic }, alert);
      const end = await marker();
      expect(await member.next()).toEqual(alert);
      expect(await member.next()).toEqual(end);
      expect(await stranger.next()).toEqual(end);
      expect(await unreported.next()).toEqual(end);
    }
  });

  it('gives a reported device no alert of a topic it has not subscribed', async () => {
    const member = await device();
    await reportToken(FIREFIGHTER, member.token);
    await server.ctx.push.send({ topic: stationTopic(server.demo.stationGuids[1]) }, message('not subscribed'));
    const end = await marker();
    expect(await member.next()).toEqual(end);
  });

  it('delivers a message addressed by token to that device only', async () => {
    const addressed = await device();
    const bystander = await device();
    const sent: PushMessage = { title: 'Crew', body: 'Hi', data: { type: 'chat', route: '/chat/id/g/Crew' } };
    await server.ctx.push.send({ token: addressed.token }, sent);
    const end = await marker();
    expect(await addressed.next()).toEqual(sent);
    expect(await bystander.next()).toEqual(end);
  });

  it('drops a push to a device that is not connected, without failing', async () => {
    const gone = await device();
    gone.socket.disconnect();
    await expect(server.ctx.push.send({ token: gone.token }, message('late'))).resolves.toBeUndefined();
    const back = await device(gone.token);
    const end = await marker();
    expect(await back.next()).toEqual(end);
  });
});
