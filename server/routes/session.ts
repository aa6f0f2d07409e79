/*
 * Signs members in and out, tells a client its level, records push tokens and returns the caller's
 * own record. Login passes the limiter, then the password check, and ends in a token; the other
 * routes start from the caller that such a token resolves to. The limiter is shared by the login
 * requests of one registration, and times come from ctx.now, so limits and token lifetimes follow
 * the same clock.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginRequest, LoginResult, Personnel, RestoreResult, StatusRequest } from '../../src/types/records';
import { requireAnyCaller, requireMember, resolveCaller } from '../auth/access';
import { DISPLAYS_ALLOWED } from '../auth/displayScope';
import { createLoginLimiter, tooManyAttemptsMessage } from '../auth/loginLimiter';
import { hashForUnknownAccount, verifyPassword } from '../auth/passwords';
import { issueToken, revokeToken } from '../auth/tokens';
import type { ServerContext } from '../context';
import { compiledOnce } from '../db/compiledOnce';
import { formatCreated } from '../db/created';
import { untilWrite } from '../db/untilWrite';
import { httpError } from '../http/errors';
import { PERSONNEL_COLUMNS, toPersonnel, type PersonnelRow } from '../records/personnel';

/**
 * There is no minimum length, so an empty password reaches the handler and gets the ordinary 401
 * instead of a schema error.
 */
const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const statusBody = {
  type: 'object',
  required: ['pushNotificationToken'],
  // Push tokens are short visible ASCII; kept well under PostgreSQL's limit for an index key.
  properties: { pushNotificationToken: { type: 'string', minLength: 1, maxLength: 1024, pattern: '^[\\x21-\\x7e]+$' } },
} as const;

// Every app start asks for it.
const currentMember = compiledOnce<{ personnelGuid: string }, PersonnelRow>((db, param) =>
  db.selectFrom('personnel').select(PERSONNEL_COLUMNS).where('guid', '=', param('personnelGuid')),
);
// Every start of the app asks for it; held per member until the next write.
const MEMBERS_HELD = 1000;
const heldMembers = untilWrite<string, PersonnelRow[]>(MEMBERS_HELD, (rows) => rows.length > 0);

const INVALID_SIGN_IN = 'Invalid username and/or password';
// A display's level: below every member's, so it opens nothing.
const DISPLAY_SECURITY = 0;

/** "login", "restore", "logout", "status" and "personnel/current". */
export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const limiter = createLoginLimiter(ctx.settings.loginLimit, ctx.now);

  app.post<{ Body: LoginRequest }>('/login', { schema: { body: loginBody } }, async (request): Promise<LoginResult> => {
    // The limiter and the query both get this form, so capitals and outer blanks neither miss the
    // account nor split its count.
    const email = request.body.email.trim().toLowerCase();
    // A request refused here is not recorded as an attempt, so asking too early does not lengthen
    // the wait.
    const wait = limiter.retryAfterMs(email, request.ip);
    if (wait > 0) {
      // Rounded up to whole seconds, so a client that waits as told is not early: 1200 ms is sent
      // as 2.
      throw httpError(429, tooManyAttemptsMessage(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
    }
    // Counted before the first await. With an await between the check above and this line,
    // parallel requests could all pass the check before one of them was counted.
    const forgive = limiter.recordAttempt(email, request.ip);
    // The inner join also drops a member whose department row does not exist; that case ends in
    // the same 401.
    const member = await db
      .selectFrom('personnel')
      .innerJoin('department', 'department.guid', 'personnel.departmentGuid')
      .select([
        'personnel.guid',
        'personnel.departmentGuid',
        'personnel.passwordHash',
        'personnel.security',
        'personnel.active',
        'department.active as departmentActive',
      ])
      .where('personnel.email', '=', email)
      .executeTakeFirst();
    // An unknown address is verified against a hash as well, so it does not answer noticeably
    // sooner than a wrong password.
    const matches = await verifyPassword(request.body.password, member?.passwordHash ?? (await hashForUnknownAccount()));
    if (!member || !matches || member.active !== 1 || member.departmentActive !== 1) {
      throw httpError(401, INVALID_SIGN_IN);
    }
    // Reached only after the password and both active flags have passed; a 401 above leaves the
    // attempt counted.
    forgive();
    const { token } = await issueToken(db, {
      kind: 'member',
      personnelGuid: member.guid,
      departmentGuid: member.departmentGuid,
      lifetimeMs: ctx.settings.tokenLifetimeMs,
      now: ctx.now(),
    });
    return { security: member.security, token };
  });

  app.post('/restore', { ...DISPLAYS_ALLOWED, preHandler: requireAnyCaller() }, async (request): Promise<RestoreResult> => {
    return { security: request.display ? DISPLAY_SECURITY : request.caller.security };
  });

  app.post('/logout', { preHandler: requireMember() }, async (request) => {
    const { tokenId } = request.caller;
    // Revoked before the connection is dropped, so that a client reconnecting at once no longer
    // finds its token valid. Both calls go by token id, which leaves the member's other sessions
    // alone.
    await revokeToken(db, tokenId, ctx.now());
    ctx.realtime.disconnectToken(tokenId);
    return {};
  });

  // Without a token nothing is recorded and nothing is refused: a device where nobody has signed
  // in reports its push token too, and must not be signed out for it.
  app.post<{ Body: StatusRequest }>('/status', { ...DISPLAYS_ALLOWED, schema: { body: statusBody } }, async (request) => {
    const caller = await resolveCaller(ctx, request.headers.authorization);
    // A display is answered like a device without a token: nothing is recorded.
    if (caller?.kind !== 'member') return {};
    const updated = formatCreated(ctx.now());
    // One row per push token: if a second member reports the same token, the row is moved to that
    // member and its time renewed.
    await db
      .insertInto('device')
      .values({ pushToken: request.body.pushNotificationToken, personnelGuid: caller.personnelGuid, updated })
      .onConflict((conflict) => conflict.column('pushToken').doUpdateSet({ personnelGuid: caller.personnelGuid, updated }))
      .execute();
    return {};
  });

  app.post('/personnel/current', { preHandler: requireMember() }, async (request): Promise<Personnel[]> => {
    const { personnelGuid } = request.caller;
    // The query runs through the callback, for a member whose row is not held. No row gives an
    // empty array.
    const [row] = await heldMembers(db, personnelGuid, () => currentMember(db, { personnelGuid }));
    return row ? [toPersonnel(row)] : [];
  });
}
