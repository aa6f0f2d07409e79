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
}

export const rooms = {
  department: (guid: string) => `department:${guid}`,
  station: (guid: string) => `station:${guid}`,
  personnel: (guid: string) => `personnel:${guid}`,
  displays: (departmentGuid: string) => `displays:${departmentGuid}`,
  token: (tokenId: string) => `token:${tokenId}`,
};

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
 * its rooms, and returns the emit helpers.
 */
export function createRealtime(io: Server, authenticate: (token: string) => Promise<Caller>): Realtime {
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

  // An empty room list would address every socket; nobody is meant then.
  const emit = scheduleEmits((targets, event, payload) => {
    if (targets.length > 0) io.to(targets).emit(event, payload);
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
  };
}
