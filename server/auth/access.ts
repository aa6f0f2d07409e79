import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { compiledOnce } from '../db/compiledOnce';
import { formatCreated } from '../db/created';
import type { TokenKind } from '../db/schema';
import { untilWrite } from '../db/untilWrite';
import { hashToken } from './tokens';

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

// The token with its member and the member's active stations of the department, one row per
// station (one with no station when there is none), in one statement: it runs on every request.
// Its answer is kept only until the database is next written, here or by a command-line tool, so
// a sign-off, a deactivation or a change of level or stations counts from the next request.
const callerRows = compiledOnce<{ tokenHash: string; now: string }, CallerRow>((db, param) =>
  db
    .selectFrom('authToken')
    .leftJoin('personnel', (join) =>
      join.onRef('personnel.guid', '=', 'authToken.personnelGuid').on('personnel.active', '=', 1),
    )
    .leftJoin('personnelStation', 'personnelStation.personnelGuid', 'personnel.guid')
    .leftJoin('station', (join) =>
      join
        .onRef('station.guid', '=', 'personnelStation.stationGuid')
        .onRef('station.departmentGuid', '=', 'personnel.departmentGuid')
        .on('station.active', '=', 1),
    )
    .select([
      'authToken.id as tokenId',
      'authToken.kind as kind',
      'authToken.departmentGuid as tokenDepartmentGuid',
      'authToken.expires as expires',
      'personnel.guid as personnelGuid',
      'personnel.departmentGuid as departmentGuid',
      'personnel.security as security',
      'station.guid as stationGuid',
    ])
    .where('authToken.tokenHash', '=', param('tokenHash'))
    .where('authToken.revoked', 'is', null)
    .where('authToken.expires', '>', param('now'))
    .orderBy('station.guid'),
);

interface CallerRow {
  tokenId: string;
  kind: TokenKind;
  tokenDepartmentGuid: string;
  expires: string;
  personnelGuid: string | null;
  departmentGuid: string | null;
  security: number | null;
  stationGuid: string | null;
}

/** Enough for every member and display signed in at once; unknown tokens are not held. */
const CALLERS_HELD = 10_000;
const heldCallers = untilWrite<string, CallerRow[]>(CALLERS_HELD, (rows) => rows.length > 0);

/** The caller a bearer token stands for; 401 when it is unknown, expired, revoked or its member inactive. */
export async function callerOfToken(ctx: ServerContext, token: string): Promise<Caller> {
  if (!token) throw httpError(401, SESSION_ENDED);
  const tokenHash = hashToken(token);
  const now = formatCreated(ctx.now());
  const rows = await heldCallers(ctx.db, tokenHash, () => callerRows(ctx.db, { tokenHash, now }));
  const first = rows[0];
  // A held answer may have been read before the token ran out.
  if (!first || first.expires <= now) throw httpError(401, SESSION_ENDED);
  if (first.kind === 'display') {
    return { kind: 'display', tokenId: first.tokenId, departmentGuid: first.tokenDepartmentGuid };
  }
  if (first.personnelGuid === null || first.departmentGuid === null || first.security === null) {
    throw httpError(401, SESSION_ENDED);
  }
  return {
    kind: 'member',
    tokenId: first.tokenId,
    personnelGuid: first.personnelGuid,
    departmentGuid: first.departmentGuid,
    stationGuids: rows.flatMap((row) => (row.stationGuid === null ? [] : [row.stationGuid])),
    security: first.security,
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
