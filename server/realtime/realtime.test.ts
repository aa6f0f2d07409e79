/*
 * Connects real Socket.IO clients to a listening test server and checks who may connect, which
 * rooms an emit reaches, and when a socket is closed. The tests share one server and a second
 * department, so a test that changes a member or the clock has to put it back. Emits leave after
 * the current turn and after a token check, so the tests attach their listeners first, emit, and
 * wait before they compare.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealTimeUpdate } from '../../src/types/records';
import { hashToken, issueToken } from '../auth/tokens';
import { formatCreated } from '../db/created';
import {
  addDepartment,
  CHIEF,
  ENGINEER,
  FIREFIGHTER,
  post,
  signIn,
  startTestServer,
  type ExtraDepartment,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
let other: ExtraDepartment;
/**
 * Holds each socket opened for the running test, including those the server refuses, so that the
 * cleanup can disconnect them.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  other = await addDepartment(server.db, {
    name: 'Other Fire Department',
    stations: ['North'],
    members: [{ email: 'outsider@other.org', security: 9 }],
  });
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

/**
 * The token is `unknown` so that the handshake tests can send null or an object, which the server
 * must refuse as well.
 */
function open(token: unknown): Socket {
  // Without reconnection a refused or closed socket stays down, so a test can rely on `connected`
  // and on the first disconnect reason.
  const socket = connectSocket(server.url, {
    path: '/socket.io',
    auth: { token },
    reconnection: false,
    transports: ['websocket'],
  });
  sockets.push(socket);
  return socket;
}

/** Resolves once connected; rejects with the server's refusal. */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
  });
}

/**
 * Signs in anew on each call, so two sockets of the same member hold separate tokens and can be
 * ended separately.
 */
async function member(email: string): Promise<Socket> {
  const socket = open(await signIn(server.app, email));
  await connected(socket);
  return socket;
}

/** The events a socket receives under one name until `settle` has passed. */
function collect(socket: Socket, event: string): RealTimeUpdate[] {
  // The array is returned empty and fills as events arrive: call this before the emit, and read
  // the result after `settle`.
  const received: RealTimeUpdate[] = [];
  socket.on(event, (payload: RealTimeUpdate) => received.push(payload));
  return received;
}

/**
 * Real time, and longer than the 100 ms coalescing window, so an unwanted trailing reload would
 * also have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('handshake', () => {
  // Null, the empty string and the object fail the check for a non-empty string and get "Sign in
  // first". The 43 characters pass it and are refused by the token lookup, with the message about
  // the ended session. The pattern below accepts either answer.
  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a token that is not text', { token: 1 }],
  ])('refuses %s', async (_, token) => {
    await expect(connected(open(token))).rejects.toThrow(/Sign in|session has ended/);
  });

  it('refuses a revoked token', async () => {
    const token = await signIn(server.app, CHIEF);
    await post(server.app, '/logout', undefined, token);
    await expect(connected(open(token))).rejects.toThrow('Your session has ended. Sign in again.');
  });

  it("disconnects a token's sockets at logout, and only those", async () => {
    const token = await signIn(server.app, CHIEF);
    const signedOff = open(token);
    await connected(signedOff);
    // The same member under a second token: the logout must close the sockets of one token, not
    // those of the person.
    const stays = await member(CHIEF);
    // Listens before the logout is posted, since the disconnect may arrive before the reply does.
    const reason = new Promise((resolve) => signedOff.once('disconnect', resolve));
    await post(server.app, '/logout', undefined, token);
    expect(await reason).toBe('io server disconnect');
    await settle();
    expect(stays.connected).toBe(true);
  });
});

describe('rooms', () => {
  it('an emit to a station reaches its members and nobody of another department', async () => {
    const chief = await member(CHIEF);
    const firefighter = await member(FIREFIGHTER);
    const outsider = await member('outsider@other.org');
    // The same event name is collected on all three sockets, so an empty list shows that the room
    // kept the event away, not that the name differed.
    const [atChief, atFirefighter, atOutsider] = [chief, firefighter, outsider].map((socket) => collect(socket, 'incident-1'));

    server.ctx.realtime.toStations([server.demo.stationGuids[1]], 'incident-1', { subject: 'personnel' });
    await settle();
    expect(atChief).toEqual([{ subject: 'personnel' }]);
    expect(atFirefighter).toEqual([{ subject: 'personnel' }]);
    expect(atOutsider).toEqual([]);
  });

  it('a member of two addressed stations gets the event once', async () => {
    const received = collect(await member(CHIEF), 'incident-2');
    // The chief's socket is in both station rooms. One emit addressed to several rooms reaches a
    // socket in more than one of them once; a separate emit for each station would arrive twice.
    server.ctx.realtime.toStations(server.demo.stationGuids, 'incident-2', { subject: 'update' });
    await settle();
    expect(received).toHaveLength(1);
  });

  it('reaches a member by personnel guid, and a department as a whole', async () => {
    const chief = await member(CHIEF);
    const firefighter = await member(FIREFIGHTER);
    const outsider = await member('outsider@other.org');
    const personal = [chief, firefighter].map((socket) => collect(socket, 'chat-1'));
    const departmental = [chief, firefighter, outsider].map((socket) => collect(socket, 'personnel'));

    server.ctx.realtime.toPersonnel([server.demo.memberGuids[FIREFIGHTER]], 'chat-1', { subject: 'message' });
    server.ctx.realtime.toDepartment(other.departmentGuid, 'personnel', { subject: 'update' });
    await settle();
    expect(personal.map((events) => events.length)).toEqual([0, 1]);
    expect(departmental.map((events) => events.length)).toEqual([0, 0, 1]);
  });

  it("announces a change of personnel to the department's members and its displays only", async () => {
    // A display has no member behind it. Its socket joins only its token room and the department's
    // displays room, so it hears this change only because `personnelChanged` addresses that room
    // too.
    const { token } = await issueToken(server.db, {
      kind: 'display',
      personnelGuid: null,
      departmentGuid: server.demo.departmentGuid,
      lifetimeMs: 60_000,
      now: server.clock.now(),
    });
    const display = open(token);
    await connected(display);
    const received = [await member(CHIEF), display, await member('outsider@other.org')].map((socket) =>
      collect(socket, 'personnel'),
    );
    server.ctx.realtime.personnelChanged(server.demo.departmentGuid);
    await settle();
    expect(received).toEqual([[{ subject: 'update' }], [{ subject: 'update' }], []]);
  });

  it('an empty list of guids reaches nobody', async () => {
    const received = collect(await member(CHIEF), 'nobody');
    // An emit to an empty room list would go to every socket, so the scheduled send has to drop
    // it.
    server.ctx.realtime.toStations([], 'nobody', { subject: 'update' });
    server.ctx.realtime.toPersonnel([], 'nobody', { subject: 'update' });
    await settle();
    expect(received).toEqual([]);
  });
});

describe('a socket lives only as long as its right', () => {
  // Call it before the step that ends the socket's right, or the disconnect may be missed. It
  // resolves with the reason the client was given.
  const closedBy = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));

  it('a station event reaches the member of that station only, not one of the other station', async () => {
    const engineer = await member(ENGINEER);
    const [atStation2, atStation1] = [collect(engineer, 'station-2'), collect(engineer, 'station-1')];
    server.ctx.realtime.toStations([server.demo.stationGuids[1]], 'station-2', { subject: 'update' });
    server.ctx.realtime.toStations([server.demo.stationGuids[0]], 'station-1', { subject: 'update' });
    await settle();
    expect([atStation2, atStation1]).toEqual([[{ subject: 'update' }], []]);
  });

  it.each<[string, (token: string) => Promise<void>]>([
    [
      'made inactive in the database',
      async () => {
        await server.db.updateTable('personnel').set({ active: 0 }).where('email', '=', ENGINEER).execute();
      },
    ],
    [
      'whose token is revoked in the database',
      async (token) => {
        // The table is searched by the token's hash, so the plain token from the sign-in is hashed
        // first.
        await server.db.updateTable('authToken').set({ revoked: formatCreated(server.clock.now()) }).where('tokenHash', '=', hashToken(token)).execute();
      },
    ],
    ['whose token has expired', async () => server.clock.advance(server.settings.tokenLifetimeMs + 1)],
  ])('a member %s gets no further event, and the socket is closed', async (_, end) => {
    const token = await signIn(server.app, ENGINEER);
    const socket = open(token);
    await connected(socket);
    const stays = await member(CHIEF);
    const [ended, kept] = [collect(socket, 'after'), collect(stays, 'after')];
    const closed = closedBy(socket);
    try {
      await end(token);
      // None of the three endings tells the realtime side anything. This emit makes it check the
      // tokens of the addressed sockets, and it closes the ended one before the event goes out.
      server.ctx.realtime.toDepartment(server.demo.departmentGuid, 'after', { subject: 'update' });
      expect(await closed).toBe('io server disconnect');
      await settle();
      expect(ended).toEqual([]);
      // The expired clock ends the chief's token too; only the other cases keep it.
      if (stays.connected) expect(kept).toEqual([{ subject: 'update' }]);
    } finally {
      // The server is shared, so the engineer is made active again even when an expectation fails.
      await server.db.updateTable('personnel').set({ active: 1 }).where('email', '=', ENGINEER).execute();
      // The amount is real time minus the clock's reading, which brings an advanced clock back to
      // the present.
      server.clock.advance(-server.clock.now() + Date.now());
    }
  });

  it('closes such a socket on its timer even when no event is sent', async () => {
    // A server of its own, with a recheck every second, so the test need not wait for the shared
    // server's interval.
    const local = await startTestServer({ listen: true, env: { OSTREVO_SOCKET_RECHECK_SECONDS: '1' } });
    try {
      // Connects directly because `open` is tied to the shared server's address; the socket is
      // still recorded for the cleanup.
      const socket = connectSocket(local.url, { auth: { token: await signIn(local.app, ENGINEER) }, reconnection: false, transports: ['websocket'] });
      sockets.push(socket);
      await connected(socket);
      const closed = closedBy(socket);
      await local.db.updateTable('personnel').set({ active: 0 }).where('email', '=', ENGINEER).execute();
      expect(await closed).toBe('io server disconnect');
    } finally {
      await local.close();
    }
  });
});
