import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { findLiveToken } from './tokens';

export interface MemberCaller {
  kind: 'member';
  tokenId: string;
  personnelGuid: string;
  departmentGuid: string;
  /** The member's active stations. */
  stationGuids: string[];
  security: number;
}

export interface DisplayCaller {
  kind: 'display';
  tokenId: string;
  departmentGuid: string;
}

export type Caller = MemberCaller | DisplayCaller;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    /** The signed-in member; set by requireMember. */
    caller: MemberCaller;
    /** The linked display; set by requireAnyCaller for a display token. */
    display: DisplayCaller | null;
  }
}

const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** Reads "Authorization: Bearer <token>": null without the header, 401 for any token that is not live. */
export async function resolveCaller(ctx: ServerContext, authorization: string | undefined): Promise<Caller | null> {
  if (authorization === undefined || authorization === '') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match) throw httpError(401, 'The Authorization header must be "Bearer <token>"');
  return callerOfToken(ctx, match[1]);
}

/** The caller a bearer token stands for; 401 when it is unknown, expired, revoked or its member inactive. */
export async function callerOfToken(ctx: ServerContext, token: string): Promise<Caller> {
  const stored = await findLiveToken(ctx.db, token, ctx.now());
  if (!stored) throw httpError(401, SESSION_ENDED);
  if (stored.kind === 'display') {
    return { kind: 'display', tokenId: stored.id, departmentGuid: stored.departmentGuid };
  }
  const member = stored.personnelGuid
    ? await ctx.db
        .selectFrom('personnel')
        .select(['guid', 'departmentGuid', 'security'])
        .where('guid', '=', stored.personnelGuid)
        .where('active', '=', 1)
        .executeTakeFirst()
    : undefined;
  if (!member) throw httpError(401, SESSION_ENDED);
  const stations = await ctx.db
    .selectFrom('personnelStation')
    .innerJoin('station', 'station.guid', 'personnelStation.stationGuid')
    .select('station.guid')
    .where('personnelStation.personnelGuid', '=', member.guid)
    .where('station.departmentGuid', '=', member.departmentGuid)
    .where('station.active', '=', 1)
    .orderBy('station.guid')
    .execute();
  return {
    kind: 'member',
    tokenId: stored.id,
    personnelGuid: member.guid,
    departmentGuid: member.departmentGuid,
    stationGuids: stations.map((station) => station.guid),
    security: member.security,
  };
}

function authorizationOf(request: FastifyRequest): string | undefined {
  return request.headers.authorization;
}

/**
 * The checks made by requireMember and requireAnyCaller. Written as a route's preHandler, they are
 * moved to its onRequest (http/tokenChecksFirst), so that no body is read before the token is.
 */
export const tokenChecks = new WeakSet<object>();

function tokenCheck(check: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler {
  tokenChecks.add(check);
  return check;
}

/** preHandler: a member's token is required (401), and with minSecurity a level of at least that (403). */
export function requireMember(opts: { minSecurity?: number } = {}): preHandlerAsyncHookHandler {
  return tokenCheck(async function memberOnly(request) {
    const caller = await resolveCaller(request.server.ctx, authorizationOf(request));
    if (!caller) throw httpError(401, 'Sign in first');
    if (caller.kind !== 'member') throw httpError(403, 'A linked display cannot do this');
    assertSecurity(caller, opts.minSecurity);
    request.caller = caller;
  });
}

/** preHandler: a member's or a display's token; sets `caller` or `display`. */
export function requireAnyCaller(): preHandlerAsyncHookHandler {
  return tokenCheck(async function anyCaller(request) {
    const caller = await resolveCaller(request.server.ctx, authorizationOf(request));
    if (!caller) throw httpError(401, 'Sign in first');
    if (caller.kind === 'member') request.caller = caller;
    else request.display = caller;
  });
}

export function assertSecurity(caller: MemberCaller, minSecurity: number | undefined): void {
  if (minSecurity !== undefined && caller.security < minSecurity) {
    throw httpError(403, 'Your access level does not allow this');
  }
}

/** 403 unless the station is one of the caller's. */
export function assertStation(caller: MemberCaller, stationGuid: string): void {
  if (!caller.stationGuids.includes(stationGuid)) throw httpError(403, 'That station is not one of yours');
}
