/*
 * Drives the push relay over real websocket connections: devices register for a token, subscribe
 * to topics and receive what the server's sender is given. Beyond broadcasts and pushes addressed
 * by token, a device gets topic alerts only after a signed-in member has reported its token
 * through /status. Most tests share one server, so devices and their reports pile up from test to
 * test. To show that a push did not arrive, they send a broadcast marker afterwards and expect it
 * as the next notification. The storage bounds are tested on a second server with a low device
 * limit.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/types/records';
import { addDepartment, ENGINEER, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';
import { hashDeviceToken, MAX_TOPICS_PER_DEVICE, registerDevice } from './devices';
import { enqueuePush, startOutboxDrain } from './outbox';
import { NEW_DEVICES_PER_CONNECTION, RELAY_NAMESPACE, type Relay } from './relay';
import { departmentTopic, stationTopic } from './topics';

let server: TestServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

/**
 * A test's view of one connection to the relay. Several of these may carry the same token, as two
 * tabs of one browser would.
 */
interface Device {
  token: string;
  socket: Socket;
  /** Every notification received, in order. */
  received: PushMessage[];
  /** The next notification not yet taken. */
  next(): Promise<PushMessage>;
}

async function openSocket(): Promise<Socket> {
  // forceNew gives each call its own connection, so one device can drop without taking another
  // down with it.
  const socket = connect(`${server.url}/push`, { path: '/socket.io', transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    // A refused connection fails the test with its cause instead of leaving it to time out.
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Opens a socket and registers it, as a new device or with a token issued earlier. The listener is
 * attached before registering because notifications kept for a returning device are delivered when
 * it registers.
 */
async function device(deviceToken?: string): Promise<Device> {
  const socket = await openSocket();
  const received: PushMessage[] = [];
  const waiters: ((message: PushMessage) => void)[] = [];
  let taken = 0;
  socket.on('notification', (message: PushMessage) => {
    received.push(message);
    // Hands the message to the longest-waiting next() call. With no one waiting it stays in
    // received, where a later next() finds it by index.
    waiters.shift()?.(message);
  });
  const answer = await socket.emitWithAck('register', deviceToken ? { deviceToken } : {});
  // The token comes from the answer, not the argument: the relay issues another one when it does
  // not know the token presented.
  return {
    token: answer.token,
    socket,
    received,
    next() {
      // Each call claims the next position, whether or not its message is there yet. With two
      // received and one taken, the next call gets index 1 at once; the call after that gets index
      // 2 and waits.
      const index = taken++;
      if (index < received.length) return Promise.resolve(received[index]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

/**
 * The topic is typed unknown so that tests can send values that are not valid topics.
 */
async function subscribe(socket: Socket, topic: unknown): Promise<unknown> {
  return socket.emitWithAck('subscribe', { topic });
}

/**
 * Ties a device to a member, as the app does when it sends its push token with a status request.
 * The response is checked here so that a failed report shows up as such and not as a missing alert
 * later.
 */
async function reportToken(email: string, pushToken: string): Promise<void> {
  const bearerToken = await signIn(server.app, email);
  const response = await post(server.app, '/status', { pushNotificationToken: pushToken }, bearerToken);
  expect(response.statusCode).toBe(200);
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** Disconnects a device and waits until the relay has seen it go. */
async function leave(gone: Device): Promise<void> {
  const tokenHash = hashDeviceToken(gone.token);
  gone.socket.disconnect();
  const relay = server.io.of(RELAY_NAMESPACE);
  // The server learns of a disconnect some time after the client. A push sent before then would
  // still find the socket and go out on it instead of being kept. The check covers all sockets
  // with this token, so it cannot succeed while another connection of the same device is open.
  await expect.poll(() => [...relay.sockets.values()].some((socket) => socket.data.tokenHash === tokenHash)).toBe(false);
}

/**
 * The title also goes into the guid, so messages with different titles never compare equal.
 */
function message(title: string): PushMessage {
  return { title, body: 'body', data: { type: 'incident', smsGuid: `sms-${title}` } };
}

/** A broadcast sent after `title`: a device whose next notification is the marker did not get `title`. */
async function marker(): Promise<PushMessage> {
  // Markers from different calls are equal by value, so a test must take each one before it relies
  // on the next.
  const sent = message('marker');
  await server.ctx.push.send({ topic: 'broadcast' }, sent);
  return sent;
}

describe('push relay: registration and topics', () => {
  it('issues a 32-byte base64url token and gives the same one back to a device that presents it', async () => {
    const first = await device();
    // 32 bytes are 256 bits, and base64url carries 6 bits per character, so 43 characters are
    // needed without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await device(first.token);
    expect(again.token).toBe(first.token);

    // A token of the right length that the relay did not issue is not adopted; the device gets a
    // new one.
    const forgotten = await device('A'.repeat(43));
    expect(forgotten.token).not.toBe('A'.repeat(43));
    expect(forgotten.token).not.toBe(first.token);

    // The table holds hashes, so the token itself must not appear in it.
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
    // The device is registered first, so the refusal can only concern the topic. The value is sent
    // as it is: 42 arrives as a number, not as text.
    const { socket } = await device();
    expect(await subscribe(socket, topic)).toEqual({ error: expect.stringContaining('topic') });
  });

  it('takes a topic only from a registered device', async () => {
    // openSocket leaves out the registration that device() would do, so one socket can be tested
    // before and after it.
    const socket = await openSocket();
    expect(await subscribe(socket, 'broadcast')).toEqual({ error: 'Register the device first' });
    await socket.emitWithAck('register', {});
    expect(await subscribe(socket, 'broadcast')).toEqual({ ok: true });
    // Repeating a subscription is answered like the first, so a client may subscribe again without
    // checking.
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
    // The stranger has to be a real member of another department, so that reporting the token
    // succeeds and only the membership differs.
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
      // The relay accepts these subscriptions from all three devices; whether an alert may reach
      // them is decided when it is sent.
      for (const topic of topics) expect(await subscribe(socket, topic)).toEqual({ ok: true });
    }
    await reportToken(FIREFIGHTER, member.token);
    await reportToken('stranger@other.example', stranger.token);

    for (const topic of topics) {
      const alert = message(topic);
      await server.ctx.push.send({ topic }, alert);
      // Each device takes the marker in every round, so all of them start the second topic with
      // nothing left over.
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

  it('keeps a push for a device that is not connected, and delivers it in order when it comes back', async () => {
    const away = await device();
    await leave(away);
    const [first, second] = [message('first'), message('second')];
    // One push is addressed by token and the other by topic, to show that both kinds are kept in a
    // single order.
    await server.ctx.push.send({ token: away.token }, first);
    await server.ctx.push.send({ topic: 'broadcast' }, second);
    const back = await device(away.token);
    expect(await back.next()).toEqual(first);
    expect(await back.next()).toEqual(second);
    // Delivered once: not again on the next return.
    await leave(back);
    const again = await device(away.token);
    const end = await marker();
    expect(await again.next()).toEqual(end);
  });

  it('drops a kept push once its time-to-live has passed', async () => {
    const away = await device();
    await leave(away);
    await server.ctx.push.send({ token: away.token }, message('stale'));
    // The test clock moves past the expiry without real waiting. A kept push is delivered only
    // while its expiry is later than the current time.
    server.clock.advance(server.settings.push.ttlMs + 1);
    try {
      const back = await device(away.token);
      const end = await marker();
      expect(await back.next()).toEqual(end);
    } finally {
      // The clock belongs to the shared server, so it is set back even when an expectation fails;
      // later tests would otherwise run in the future.
      server.clock.advance(-server.settings.push.ttlMs - 1);
    }
  });

  it('keeps a station alert for a reported device whose connection is down', async () => {
    const member = await device();
    // The subscription and the member's report must both outlive the connection: the device comes
    // back below with its token alone and does not subscribe again.
    await subscribe(member.socket, stationTopic(server.demo.stationGuids[1]));
    await reportToken(ENGINEER, member.token);
    await leave(member);
    const alert = message('while away');
    await server.ctx.push.send({ topic: stationTopic(server.demo.stationGuids[1]) }, alert);
    expect(await (await device(member.token)).next()).toEqual(alert);
  });

  it('gives a device that no member has reported nothing but the broadcast', async () => {
    const unbound = await device();
    const bound = await device();
    for (const { socket } of [unbound, bound]) {
      // 'news' belongs to no station or department, yet it too is withheld from a device that no
      // member has reported.
      for (const topic of ['news', stationTopic(server.demo.stationGuids[1])]) await subscribe(socket, topic);
    }
    await reportToken(ENGINEER, bound.token);
    await server.ctx.push.send({ topic: 'news' }, message('news'));
    await server.ctx.push.send({ topic: stationTopic(server.demo.stationGuids[1]) }, message('alert'));
    const end = await marker();
    expect(await unbound.next()).toEqual(end);
    expect(bound.received.slice(0, 2).map((sent) => sent.title)).toEqual(['news', 'alert']);
  });

  it("tells a station's alert from the department's: a member of the other station gets none", async () => {
    const engineer = await device();
    // Subscribed to every demo station, so a missing subscription cannot be what holds back the
    // station 1 alert.
    for (const topic of server.demo.stationGuids.map(stationTopic)) await subscribe(engineer.socket, topic);
    await reportToken(ENGINEER, engineer.token);
    await server.ctx.push.send({ topic: stationTopic(server.demo.stationGuids[0]) }, message('station 1'));
    await server.ctx.push.send({ topic: departmentTopic(server.demo.departmentGuid) }, message('department'));
    const end = await marker();
    expect(await engineer.next()).toEqual(end);
  });

  it('delivers an alert that the outbox sent while the device was reconnecting', async () => {
    const member = await device();
    await subscribe(member.socket, stationTopic(server.demo.stationGuids[1]));
    await reportToken(ENGINEER, member.token);
    await leave(member);
    const alert = message('queued while down');
    await enqueuePush(server.db, { topic: stationTopic(server.demo.stationGuids[1]) }, alert);
    const stop = startOutboxDrain({ db: server.db, push: server.ctx.push, intervalMs: 10, log: quiet });
    try {
      // The drain removes the row once the relay's send resolves. An empty table therefore means
      // the alert has moved from the outbox to the notifications kept for the device, before the
      // device returns.
      await expect.poll(async () => (await server.db.selectFrom('pushOutbox').selectAll().execute()).length).toBe(0);
    } finally {
      // The drain runs on the shared server, so it must stop before later tests even if the poll
      // fails.
      await stop();
    }
    expect(await (await device(member.token)).next()).toEqual(alert);
  });
});

describe('push relay: bounds on what anonymous devices can store', () => {
  let bounded: TestServer;
  beforeAll(async () => {
    // A server of its own gives these tests a low limit and a table without devices from the tests
    // above, so the counts are exact.
    bounded = await startTestServer({ listen: true, env: { OSTREVO_PUSH_DEVICES_PER_ADDRESS: '5' } });
  });
  afterAll(() => bounded.close());
  const deviceCount = async () => (await bounded.db.selectFrom('pushDevice').select('tokenHash').execute()).length;

  async function openOn(url: string): Promise<Socket> {
    const socket = connect(`${url}/push`, { path: '/socket.io', transports: ['websocket'], forceNew: true });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return socket;
  }

  it('registers few new devices per connection and per address', async () => {
    const socket = await openOn(bounded.url);
    const answers = [];
    // All 50 requests use one connection, so the limit per connection is what refuses the later
    // ones.
    for (let round = 0; round < 50; round += 1) answers.push(await socket.emitWithAck('register', {}));
    expect(answers.filter((answer) => answer.token)).toHaveLength(NEW_DEVICES_PER_CONNECTION);
    expect(answers.at(-1)).toEqual({ error: expect.stringContaining('Too many') });
    // A device already registered is always taken back.
    expect(await socket.emitWithAck('register', { deviceToken: answers[0].token })).toEqual({ token: answers[0].token });

    // Each fresh connection has its own allowance, but all come from the same address. The devices
    // made above count towards its limit of 5, so the total stops there.
    for (let connection = 0; connection < 5; connection += 1) await (await openOn(bounded.url)).emitWithAck('register', {});
    expect(await deviceCount()).toBe(5);
  });

  it('takes a bounded number of topics per device', async () => {
    // This address has used up its new devices: one made directly comes back.
    const { token } = (await registerDevice(bounded.db, undefined, bounded.clock.now()))!;
    const socket = await openOn(bounded.url);
    expect(await socket.emitWithAck('register', { deviceToken: token })).toEqual({ token });
    // Fills the device exactly to its limit. The next new topic is refused, while one it already
    // has is still accepted because it adds nothing.
    for (let index = 0; index < MAX_TOPICS_PER_DEVICE; index += 1) {
      expect(await socket.emitWithAck('subscribe', { topic: `topic-${index}` })).toEqual({ ok: true });
    }
    expect(await socket.emitWithAck('subscribe', { topic: 'one-more' })).toEqual({ error: expect.stringContaining('at most') });
    expect(await socket.emitWithAck('subscribe', { topic: 'topic-0' })).toEqual({ ok: true });
  });

  it('forgets devices not connected for a long time, but not one that stays connected', async () => {
    // Both devices are registered at the same clock time, so the open connection of the second is
    // the only difference between them.
    const { token: idle } = (await registerDevice(bounded.db, undefined, bounded.clock.now()))!;
    const { token: staying } = (await registerDevice(bounded.db, undefined, bounded.clock.now()))!;
    const socket = await openOn(bounded.url);
    expect(await socket.emitWithAck('register', { deviceToken: staying })).toEqual({ token: staying });
    bounded.clock.advance(bounded.settings.push.deviceIdleMs + 60_000);
    // Called directly so the test need not wait for a timer. The cast holds because this server
    // has no FCM service account: createPushSender then returns the relay itself, not the wrapper
    // around it, which has no upkeep method.
    await (bounded.ctx.push as Relay).upkeep();
    const left = (await bounded.db.selectFrom('pushDevice').select('tokenHash').execute()).map((row) => row.tokenHash);
    expect(left).toContain(hashDeviceToken(staying));
    expect(left).not.toContain(hashDeviceToken(idle));
  });
});

describe('push relay: packet size', () => {
  it('cuts off a client that sends a packet larger than a request body may be', async () => {
    const socket = await openSocket();
    // Attached before the oversized packet is sent, so the disconnect cannot be missed.
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    // The token alone is one byte over the limit, and the rest of the packet adds to that.
    socket.emit('register', { deviceToken: '['.repeat(server.settings.requestBodyLimitBytes + 1) });
    // This reason means the connection itself was closed; a disconnect requested through socket.io
    // would read 'io server disconnect'.
    expect(await closed).toBe('transport close');
  });
});
