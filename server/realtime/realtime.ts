import type { Server, Socket } from 'socket.io';
import type { RealTimeUpdate } from '../../src/types/records';
import type { Caller } from '../auth/access';
import { scheduleEmits } from './emitSchedule';

/** The one way routes tell connected apps that something changed. */
export interface Realtime {
  toStations(stationGuids: string[], event: string, payload: RealTimeUpdate): void;
  toPersonnel(personnelGuids: string[], event: string, payload: RealTimeUpdate): void;
  toDepartment(departmentGuid: string, event: string, payload: RealTimeUpdate): void;
  /** Linked displays of a department. */
  toDisplays(departmentGuid: string, event: string, payload: RealTimeUpdate): void;
  /** A member of the department changed: its members' apps and its linked displays reload their lists. */
  personnelChanged(departmentGuid: string): void;
  /** Ends every connection opened with that token (sign-off). */
  disconnectToken(tokenId: string): void;
  /**
   * A revoked token's connections: an open board is told to reload, so that its request hears
   * the 401 that ends its session, and then they are closed.
   */
  closeRevokedToken(tokenId: string): void;
  /** Stops the timer that checks the open sockets (the server closes). */
  stop(): void;
}

export const rooms = {
  department: (guid: string) => `department:${guid}`,
  station: (guid: string) => `station:${guid}`,
  personnel: (guid: string) => `personnel:${guid}`,
  displays: (departmentGuid: string) => `displays:${departmentGuid}`,
  token: (tokenId: string) => `token:${tokenId}`,
};

export interface RealtimeDeps {
  /** The caller of a handshake's token; rejects when it is not live. */
  authenticate: (token: string) => Promise<Caller>;
  /** Of these token ids, the ones still live (see liveTokens). */
  liveTokenIds: (tokenIds: string[]) => Promise<Set<string>>;
  /** How often every open socket's token is checked again. */
  recheckMs: number;
  log: { error(message: string): void };
}

/** What a connected socket carries in `socket.data`. */
export interface SocketData {
  caller: Caller;
}

function roomsOf(caller: Caller): string[] {
  if (caller.kind === 'display') return [rooms.token(caller.tokenId), rooms.displays(caller.departmentGuid)];
  return [
    rooms.token(caller.tokenId),
    rooms.department(caller.departmentGuid),
    rooms.personnel(caller.personnelGuid),
    ...caller.stationGuids.map(rooms.station),
  ];
}

/**
 * Checks the handshake of the main namespace (a live token in `auth.token`), joins each socket to
 * its rooms, and returns the emit helpers. A socket lives only as long as its token's right: the
 * tokens of the sockets an event is meant for are checked before it goes out, and every socket's
 * on a timer; a revoked or expired token, or a member made inactive (by a route or by a command
 * on the database), closes its sockets.
 */
export function createRealtime(io: Server, deps: RealtimeDeps): Realtime {
  const { authenticate } = deps;
  io.use((socket: Socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || token === '') {
      next(new Error('Sign in first'));
      return;
    }
    authenticate(token).then(
      (caller) => {
        (socket.data as SocketData).caller = caller;
        next();
      },
      () => next(new Error('Your session has ended. Sign in again.')),
    );
  });
  io.on('connection', (socket) => {
    void socket.join(roomsOf((socket.data as SocketData).caller));
  });

  /** Disconnects those of the sockets whose token is no longer live. */
  async function closeEnded(sockets: { data: unknown; disconnect(close: boolean): void }[]): Promise<void> {
    if (sockets.length === 0) return;
    const tokenIdOf = (socket: { data: unknown }) => (socket.data as SocketData).caller.tokenId;
    const live = await deps.liveTokenIds(sockets.map(tokenIdOf));
    for (const socket of sockets) if (!live.has(tokenIdOf(socket))) socket.disconnect(true);
  }

  const recheck = setInterval(() => {
    closeEnded([...io.of('/').sockets.values()]).catch((error: Error) =>
      deps.log.error(`realtime: the open sockets could not be checked: ${error.message}`),
    );
  }, deps.recheckMs);
  recheck.unref();

  // Events go out in the order they were scheduled (after the reply; bare reloads coalesced),
  // each after its addressees' tokens were checked.
  let sending: Promise<void> = Promise.resolve();
  const emit = scheduleEmits((targets, event, payload) => {
    // An empty room list would address every socket; nobody is meant then.
    if (targets.length === 0) return;
    sending = sending
      .then(async () => {
        try {
          await closeEnded(await io.in(targets).fetchSockets());
        } catch (error) {
          deps.log.error(`realtime: the sockets of "${event}" could not be checked: ${(error as Error).message}`);
        }
        io.to(targets).emit(event, payload);
      })
      .catch((error: Error) => deps.log.error(`realtime: "${event}" could not be sent: ${error.message}`));
  });
  return {
    toStations: (stationGuids, event, payload) => emit(stationGuids.map(rooms.station), event, payload),
    toPersonnel: (personnelGuids, event, payload) => emit(personnelGuids.map(rooms.personnel), event, payload),
    toDepartment: (departmentGuid, event, payload) => emit([rooms.department(departmentGuid)], event, payload),
    toDisplays: (departmentGuid, event, payload) => emit([rooms.displays(departmentGuid)], event, payload),
    personnelChanged: (departmentGuid) =>
      emit([rooms.department(departmentGuid), rooms.displays(departmentGuid)], 'personnel', { subject: 'update' }),
    disconnectToken: (tokenId) => {
      io.in(rooms.token(tokenId)).disconnectSockets(true);
    },
    closeRevokedToken: (tokenId) => {
      // After what was emitted before; not through the token check, which would close the
      // socket before the board heard that it must reload.
      sending = sending.then(() => {
        io.to(rooms.token(tokenId)).emit('personnel', { subject: 'update' });
        io.in(rooms.token(tokenId)).disconnectSockets(true);
      });
    },
    stop: () => clearInterval(recheck),
  };
}
