// Lists the linked station displays and unlinks one: its token is revoked at once, and the
// running server closes its live socket (see ../realtime/socketCloseQueue.ts).
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { revokeToken } from '../auth/tokens';
import { formatCreated } from '../db/created';
import type { Database } from '../db/schema';
import { queueSocketClose } from '../realtime/socketCloseQueue';
import { commandOrExitCode, runAsProgram, withServerDatabase, type CliOutput, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run display -- list [--department DEPARTMENT]
       npm run display -- unlink ID

  list      the linked displays whose token is still valid: ID, department, when and by whom
            it was linked, when its link runs out; --department takes a name (case does not
            matter) or guid
  unlink    revokes the display's token; its board closes within a few seconds and the
            display needs a new link code
The database is OSTREVO_DATABASE (default data/ostrevo.db), as for the server.`;

/**
 * A null department means that displays of all departments are listed.
 */
export type DisplayCommand = { action: 'list'; department: string | null } | { action: 'unlink'; id: string };

/**
 * Reads the action from the first positional and checks the rest against it, since list and unlink
 * accept different things. Problems come back as an error text, and help wins over a missing or
 * wrong action.
 */
export function parseDisplayArgs(argv: string[]): ParsedArgs<DisplayCommand> {
  let parsed: { values: { department?: string; help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: { department: { type: 'string', short: 'd' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    return { error: (error as Error).message };
  }
  const { values, positionals } = parsed;
  if (values.help) return { help: true };
  const [action, ...rest] = positionals;
  if (action === 'list') {
    if (rest.length > 0) return { error: `list takes no ID (${rest.join(' ')}).` };
    const department = values.department?.trim();
    // An option that was given but is blank is refused. Without this check ' ' would be trimmed
    // away, end up as null below and list every department instead of one.
    if (values.department !== undefined && !department) return { error: 'Give the department with --department NAME.' };
    return { command: { action: 'list', department: department ?? null } };
  }
  if (action === 'unlink') {
    // Refused rather than ignored, so nobody believes that the department narrows what unlink
    // does.
    if (values.department !== undefined) return { error: 'unlink takes no --department.' };
    // Exactly one ID is accepted; with "unlink a b" neither display is touched.
    if (rest.length !== 1 || rest[0].trim() === '') return { error: 'Give the ID of one display (npm run display -- list).' };
    return { command: { action: 'unlink', id: rest[0].trim() } };
  }
  return { error: action === undefined ? 'Give list or unlink.' : `Unknown command "${action}": give list or unlink.` };
}

/**
 * One row of the listing, with names already resolved and times as the database stores them.
 */
export interface LinkedDisplay {
  id: string;
  departmentGuid: string;
  departmentName: string;
  /**
   * The creation time of the token, which serves as the time of linking.
   */
  linked: string;
  /**
   * Null when the display has no linking member on record.
   */
  linkedBy: string | null;
  expires: string;
}

/** The displays whose token is neither revoked nor expired, by department, oldest link first. */
export async function liveDisplays(db: Kysely<Database>, now: number, department: string | null): Promise<LinkedDisplay[]> {
  // The inner joins drop a display without a token or a department. The personnel join is a left
  // join, so that a display whose linkedByGuid is null still appears. The expiry is compared with
  // now in the form formatCreated gives, and a token that expires exactly now no longer counts.
  let query = db
    .selectFrom('display')
    .innerJoin('authToken', 'authToken.id', 'display.tokenId')
    .innerJoin('department', 'department.guid', 'authToken.departmentGuid')
    .leftJoin('personnel', 'personnel.guid', 'display.linkedByGuid')
    .select([
      'display.tokenId as id',
      'department.guid as departmentGuid',
      'department.name as departmentName',
      'authToken.created as linked',
      'authToken.expires as expires',
      'personnel.firstName',
      'personnel.lastName',
      'personnel.email',
    ])
    .where('authToken.kind', '=', 'display')
    .where('authToken.revoked', 'is', null)
    .where('authToken.expires', '>', formatCreated(now));
  // A reference matches either the exact guid or the name without regard to case. If several
  // departments share the name, the displays of all of them are listed.
  if (department !== null) {
    query = query.where((eb) =>
      eb.or([eb('department.guid', '=', department), eb(eb.fn('lower', ['department.name']), '=', department.toLowerCase())]),
    );
  }
  // The token ID settles ties, so displays of one department linked at the same moment keep a
  // stable order.
  const rows = await query.orderBy('department.name').orderBy('authToken.created').orderBy('display.tokenId').execute();
  return rows.map((row) => ({
    id: row.id,
    departmentGuid: row.departmentGuid,
    departmentName: row.departmentName,
    linked: row.linked,
    linkedBy: row.email ? `${row.firstName} ${row.lastName} <${row.email}>`.trim() : null,
    expires: row.expires,
  }));
}

/** Revokes a live display's token and queues its sockets for closing; false when there is none. */
export async function unlinkDisplay(db: Kysely<Database>, id: string, now: number): Promise<boolean> {
  // Starting from the display table keeps an ID of some other kind of token from being revoked
  // here. The revoked and expiry tests match those of the listing, so a second unlink of the same
  // ID answers false.
  const live = await db
    .selectFrom('display')
    .innerJoin('authToken', 'authToken.id', 'display.tokenId')
    .select('authToken.id')
    .where('display.tokenId', '=', id)
    .where('authToken.revoked', 'is', null)
    .where('authToken.expires', '>', formatCreated(now))
    .executeTakeFirst();
  if (!live) return false;
  // Both writes share one transaction, so a token is never left revoked without the request to
  // close its socket, nor the reverse. Each call has to be given trx; with db it would run outside
  // the transaction.
  await db.transaction().execute(async (trx) => {
    await revokeToken(trx, id, now);
    await queueSocketClose(trx, id, now);
  });
  return true;
}

/**
 * Formats one output line with two blanks between the parts. The "by" part disappears when the
 * linking member is unknown, leaving "linked" and the time alone.
 */
function describeDisplay(display: LinkedDisplay): string {
  const by = display.linkedBy ? ` by ${display.linkedBy}` : '';
  return `${display.id}  ${display.departmentName}  linked ${display.linked}${by}  until ${display.expires}`;
}

/** Runs the command; answers the exit code: 0 done, 1 refused or failed, 2 bad arguments. */
export async function runDisplay(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliOutput = { out: console.log, err: console.error },
): Promise<number> {
  // A number is a final exit code, so bad arguments and help never open the database.
  const command = commandOrExitCode(parseDisplayArgs(argv), USAGE, io);
  if (typeof command === 'number') return command;
  return withServerDatabase(env, io, async (db) => {
    if (command.action === 'list') {
      const displays = await liveDisplays(db, Date.now(), command.department);
      // An empty list is a valid answer and still ends with 0.
      if (displays.length === 0) io.out('No linked displays.');
      for (const display of displays) io.out(describeDisplay(display));
      return 0;
    }
    // False covers an unknown ID as well as a revoked or expired display, so they share one
    // message and exit code 1.
    if (!(await unlinkDisplay(db, command.id, Date.now()))) {
      io.err(`No linked display has the ID ${command.id} (npm run display -- list shows them).`);
      return 1;
    }
    io.out(`Unlinked display ${command.id}: its token no longer works, and the running server closes its board.`);
    return 0;
  });
}

runAsProgram(import.meta.url, (argv) => runDisplay(argv), 'Display command failed');
