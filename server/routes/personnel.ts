/*
 * Lets signed-in members save their own record and change their own password. A save goes through
 * `readUpdate`, which turns the body into the columns to write or into a refusal; the route then
 * checks that the e-mail address is free, writes and announces the change to the department. A
 * password change first passes the limiter and the password rule, then verifies the current
 * password, and finally stores the new hash and revokes the member's other tokens together. The
 * row written is always the caller's own, found by the guid in the token and never by one in the
 * body.
 */
import type { FastifyInstance } from 'fastify';
import type { Personnel } from '../../src/types/records';
import { passesPasswordRule, PASSWORD_RULE_EXPLANATION } from '../../src/utils/passwordRule';
import { requireMember, type MemberCaller } from '../auth/access';
import { createLoginLimiter, retryWaitText } from '../auth/loginLimiter';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import type { PersonnelTable } from '../db/schema';
import { formatCreated } from '../db/created';
import { avatarRefusal } from '../records/avatar';
import { PERSONNEL_ADMIN_SECURITY } from './personnelList';

/** The longest first, middle or last name a member may have. */
export const PERSONNEL_NAME_MAX_LENGTH = 100;

/** The text fields a member writes, with the longest text each takes. */
const OWN_TEXT_FIELDS = {
  firstName: PERSONNEL_NAME_MAX_LENGTH,
  middleName: PERSONNEL_NAME_MAX_LENGTH,
  lastName: PERSONNEL_NAME_MAX_LENGTH,
  suffix: 20,
  email: 320,
  mobileNumber: 30,
} as const;
/** Written only above level 8; a lower member's values are ignored. */
const ADMIN_TEXT_FIELDS = { badgeId: 50, unitId: 50, notes: 4000 } as const;

/**
 * The keys also build the schema of the request body, and the type demands a label for each
 * writable field. A field added to one of the limit tables therefore won't compile until it is
 * named here.
 */
const FIELD_LABELS: Record<keyof typeof OWN_TEXT_FIELDS | keyof typeof ADMIN_TEXT_FIELDS, string> = {
  firstName: 'The first name',
  middleName: 'The middle name',
  lastName: 'The last name',
  suffix: 'The suffix',
  email: 'The e-mail address',
  mobileNumber: 'The mobile number',
  badgeId: 'The badge number',
  unitId: 'The truck number',
  notes: 'The notes',
};

type TextField = keyof typeof FIELD_LABELS;
type PersonnelBody = Partial<Pick<Personnel, TextField | 'avatar'>> & {
  options?: { incidentResponseControlType?: string };
};

// Generous bounds for the work a body causes; the field limits above give the member's message.
const textSchema = { type: 'string', maxLength: 10_000 } as const;
/**
 * The avatar has no length limit at this point: `avatarRefusal` judges it, and the route's
 * `bodyLimit` caps the request as a whole.
 */
const personnelBody = {
  type: 'object',
  properties: {
    ...Object.fromEntries(Object.keys(FIELD_LABELS).map((field) => [field, textSchema])),
    avatar: { type: ['string', 'null'] },
    options: {
      type: 'object',
      properties: { incidentResponseControlType: { type: 'string', enum: ['Slider', 'Button'] } },
    },
  },
} as const;

/**
 * The upper bounds keep a request from having a very long text hashed. The rule for new passwords
 * is applied in the route, so that breaking it gives a readable message and not a 400.
 */
const passwordBody = {
  type: 'object',
  required: ['current', 'new'],
  properties: {
    current: { type: 'string', maxLength: 1024 },
    new: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Asks for exactly one @ with at least one character on each side and no white space, so `a@b`
 * passes. It is tested after trimming, so blanks around the address do no harm.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const EMAIL_TAKEN = 'That e-mail address is already in use.';
const WRONG_PASSWORD = 'The current password is not right.';

function tooManyTriesMessage(retryAfterMs: number): string {
  return `Too many wrong passwords. Try again in ${retryWaitText(retryAfterMs)}.`;
}

type Refusal = { error: string };
type PersonnelUpdate = Partial<Pick<PersonnelTable, TextField | 'avatar' | 'options'>>;

/** The columns a save writes, or the refusal shown to the member. */
async function readUpdate(
  ctx: ServerContext,
  caller: MemberCaller,
  body: PersonnelBody,
): Promise<PersonnelUpdate | Refusal> {
  // The stored picture tells whether the posted one is new, and the stored options are needed so
  // that a changed choice can be merged into them.
  const stored = await ctx.db
    .selectFrom('personnel')
    .select(['avatar', 'options'])
    .where('guid', '=', caller.personnelGuid)
    .executeTakeFirstOrThrow();
  // The comparison is strict: level 9 gets the administrator's fields, level 8 does not. For
  // everyone else those fields are missing from `limits`, so even an overlong note is ignored and
  // causes no refusal.
  const limits: Partial<Record<TextField, number>> = {
    ...OWN_TEXT_FIELDS,
    ...(caller.security > PERSONNEL_ADMIN_SECURITY ? ADMIN_TEXT_FIELDS : {}),
  };
  const update: PersonnelUpdate = {};
  for (const [field, limit] of Object.entries(limits) as [TextField, number][]) {
    const value = body[field];
    // A field that is left out keeps its stored value, whereas an empty text is written. Lengths
    // are checked before the e-mail address is trimmed, so blanks around it count towards its 320
    // characters.
    if (value === undefined) continue;
    if (value.length > limit) return { error: `${FIELD_LABELS[field]} is longer than ${limit} characters.` };
    update[field] = value;
  }
  if (update.email !== undefined) {
    // Must come before the lookup in `emailTaken`, which compares the address exactly as given.
    update.email = update.email.trim().toLowerCase();
    if (!EMAIL.test(update.email)) return { error: 'Enter an e-mail address such as name@example.org.' };
  }
  // A picture equal to the stored one is neither checked nor written again, so a page can send the
  // whole record back. Null and the empty text both clear the picture.
  if (body.avatar !== undefined && body.avatar !== stored.avatar) {
    const avatar = body.avatar === '' ? null : body.avatar;
    const refusal = avatar === null ? null : avatarRefusal(avatar);
    if (refusal) return { error: refusal };
    update.avatar = avatar;
  }
  const choice = body.options?.incidentResponseControlType;
  if (choice !== undefined) {
    let options: Record<string, unknown> = {};
    try {
      options = JSON.parse(stored.options) as Record<string, unknown>;
    } catch {
      // an unreadable stored value is replaced
    }
    // Keeps the other stored options: `{"a":1}` with the choice `Button` becomes
    // `{"a":1,"incidentResponseControlType":"Button"}`.
    update.options = JSON.stringify({ ...options, incidentResponseControlType: choice });
  }
  return update;
}

async function emailTaken(ctx: ServerContext, email: string, personnelGuid: string): Promise<boolean> {
  const other = await ctx.db
    .selectFrom('personnel')
    .select('guid')
    .where('email', '=', email)
    .where('guid', '!=', personnelGuid)
    .executeTakeFirst();
  return other !== undefined;
}

function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  // The two codes are those of SQLite and PostgreSQL for a broken unique constraint; the message
  // is tried for errors that carry neither.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505' || /UNIQUE constraint/i.test(message ?? '');
}

/**
 * "personnel" (the signed-in member saves their own record) and "personnel/set/password". A
 * refusal the member can act on is a 200 answer with `error`, which the profile page shows.
 */
export function registerPersonnelRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Wrong current passwords count per member and per address, like sign-ins.
  const passwordLimiter = createLoginLimiter(ctx.settings.loginLimit, ctx.now);

  app.post<{ Body: PersonnelBody }>(
    '/personnel',
    { schema: { body: personnelBody }, preHandler: requireMember(), bodyLimit: ctx.settings.bodyLimitBytes },
    async (request): Promise<Refusal | Record<string, never>> => {
      const { caller } = request;
      const update = await readUpdate(ctx, caller, request.body);
      // `error` is not a column of the update, so its presence tells a refusal from columns to
      // write.
      if ('error' in update) return update;
      if (update.email !== undefined && (await emailTaken(ctx, update.email, caller.personnelGuid))) {
        return { error: EMAIL_TAKEN };
      }
      // A body with nothing to change skips the write, because an UPDATE without any column is not
      // valid SQL.
      if (Object.keys(update).length > 0) {
        try {
          await db.updateTable('personnel').set(update).where('guid', '=', caller.personnelGuid).execute();
        } catch (error) {
          // Another save took the address between the check and this write.
          if (isUniqueViolation(error)) return { error: EMAIL_TAKEN };
          throw error;
        }
      }
      // Reached only when no refusal or error came before it, so other clients are told after the
      // new values can be read.
      ctx.realtime.personnelChanged(caller.departmentGuid);
      return {};
    },
  );

  app.post<{ Body: { current: string; new: string } }>(
    '/personnel/set/password',
    { schema: { body: passwordBody }, preHandler: requireMember() },
    async (request): Promise<Refusal | Record<string, never>> => {
      const { caller } = request;
      // The order matters: a try that is turned away for waiting, or for a new password that fails
      // the rule, returns before `recordAttempt` and so does not count as a guess.
      const wait = passwordLimiter.retryAfterMs(caller.personnelGuid, request.ip);
      if (wait > 0) return { error: tooManyTriesMessage(wait) };
      if (!passesPasswordRule(request.body.new)) return { error: PASSWORD_RULE_EXPLANATION };

      // Counted before the first `await`, so that tries sent at the same moment cannot all pass
      // the wait check uncounted. `forgive` runs only once the password has proved right.
      const forgive = passwordLimiter.recordAttempt(caller.personnelGuid, request.ip);
      const stored = await db
        .selectFrom('personnel')
        .select('passwordHash')
        .where('guid', '=', caller.personnelGuid)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(request.body.current, stored.passwordHash))) return { error: WRONG_PASSWORD };
      forgive();

      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const passwordHash = await hashPassword(request.body.new);
      const revoked = formatCreated(ctx.now());
      // The new hash and the revocations succeed or fail together, so the password can't change
      // while old sessions live on. The ids come out of the transaction because sockets are closed
      // only after it has committed.
      const others = await db.transaction().execute(async (trx) => {
        await trx.updateTable('personnel').set({ passwordHash }).where('guid', '=', caller.personnelGuid).execute();
        // Leaves out the token that made this call, which keeps the member signed in here. The ids
        // must be read before the update, as afterwards these tokens no longer have a null
        // `revoked`.
        const live = await trx
          .selectFrom('authToken')
          .select('id')
          .where('personnelGuid', '=', caller.personnelGuid)
          .where('id', '!=', caller.tokenId)
          .where('revoked', 'is', null)
          .execute();
        // With no other session the update is skipped, since an empty `in` list is not valid SQL
        // everywhere.
        if (live.length > 0) {
          await trx
            .updateTable('authToken')
            .set({ revoked })
            .where('id', 'in', live.map((token) => token.id))
            .execute();
        }
        return live.map((token) => token.id);
      });
      // The member's other devices are signed out: their next call gets 401, their sockets close now.
      for (const tokenId of others) ctx.realtime.disconnectToken(tokenId);
      return {};
    },
  );
}
