// Adds a member to a department, or makes one inactive or active again: what an administrator
// needs before a department can use the app beyond the demo.
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { PASSWORD_RULE_EXPLANATION, passesPasswordRule } from '../../src/utils/passwordRule';
import { hashPassword } from '../auth/passwords';
import type { Database } from '../db/schema';
import { findIntakeStation, type IntakeStation } from '../intake/stations';
import { insertPersonnel } from '../seed/rows';
import { commandOrExitCode, runAsProgram, withServerDatabase, type CliOutput, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run member -- add --email EMAIL --level N --station NAME [--station NAME ...]
                           [--first-name NAME] [--last-name NAME] [--password PASSWORD]
       npm run member -- deactivate EMAIL
       npm run member -- activate EMAIL

  add         adds a member to the department of the given stations; the first station is
              the member's default. Level 1 to 9: above 8 administers, 9 also incidents.
              Without --password a password is made and printed once.
  deactivate  the member can no longer sign in or call the server; their data stays.
  activate    the member can sign in again.

The database is OSTREVO_DATABASE (default data/ostrevo.db), as for the server.`;

/**
 * The argument check and its message both take the bounds from here, but the usage text above
 * spells out 1 to 9 by hand, so a change of range has to be made in both places.
 */
export const MIN_LEVEL = 1;
export const MAX_LEVEL = 9;
/**
 * Exactly one @ with something on each side and no whitespace: "a@b" passes, while "a@b@c" and "a
 * b@c" fail. No dot is required in the domain.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * What parseMemberArgs has already checked and normalized. For add, stations holds at least one
 * non-blank name in the order given, and a null password means that addMember has to make one.
 */
export type MemberCommand =
  | {
      action: 'add';
      email: string;
      level: number;
      stations: string[];
      firstName: string;
      lastName: string;
      password: string | null;
    }
  | { action: 'deactivate' | 'activate'; email: string };

/**
 * Turns the arguments into a command, a request for help or an error text, without touching the
 * database. The checks run in order and the first one that fails gives the answer.
 */
export function parseMemberArgs(argv: string[]): ParsedArgs<MemberCommand> {
  let parsed;
  try {
    // In strict mode parseArgs throws on an unknown option or a missing value; the catch below
    // hands its message on as an ordinary argument error, so it ends with the usage and exit code
    // 2.
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        level: { type: 'string' },
        station: { type: 'string', multiple: true },
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
        password: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return { error: (error as Error).message };
  }
  const { values, positionals } = parsed;
  // Comes before the action is looked at, so "add --help" shows the usage instead of complaining
  // about a missing address.
  if (values.help) return { help: true };
  const [action, ...rest] = positionals;

  if (action === 'deactivate' || action === 'activate') {
    if (rest.length !== 1) return { error: `Give the e-mail address of the member to ${action}.` };
    // Lowercased just as add does it, because setActive compares the address for equality. The
    // pattern isn't applied here: a malformed address simply matches no member.
    return { command: { action, email: rest[0].trim().toLowerCase() } };
  }
  if (action !== 'add') return { error: action ? `Unknown command "${action}".` : 'Give a command: add, deactivate or activate.' };
  if (rest.length > 0) return { error: `Unexpected argument "${rest[0]}".` };

  const email = values.email?.trim().toLowerCase() ?? '';
  if (!EMAIL.test(email) || email.length > 320) return { error: 'Give the e-mail address with --email NAME@DOMAIN.' };
  // Number gives NaN for a missing or non-numeric value and 7.5 for "7.5", both refused as not
  // whole. An empty value becomes 0, which falls below MIN_LEVEL.
  const level = Number(values.level);
  if (values.level === undefined || !Number.isInteger(level) || level < MIN_LEVEL || level > MAX_LEVEL) {
    return { error: `Give the level with --level, a whole number from ${MIN_LEVEL} to ${MAX_LEVEL}.` };
  }
  // Blank names are dropped before counting, so --station " " alone is refused like no station at
  // all.
  const stations = (values.station ?? []).map((name) => name.trim()).filter(Boolean);
  if (stations.length === 0) return { error: 'Give at least one station with --station NAME.' };
  // Only a missing option becomes null. An empty --password stays a given password and is put to
  // the rule.
  const password = values.password ?? null;
  if (password !== null && !passesPasswordRule(password)) return { error: PASSWORD_RULE_EXPLANATION };
  const firstName = values['first-name']?.trim() ?? '';
  const lastName = values['last-name']?.trim() ?? '';
  if (firstName.length > 100 || lastName.length > 100) return { error: 'A name is longer than 100 characters.' };
  return { command: { action: 'add', email, level, stations, firstName, lastName, password } };
}

/**
 * The three alphabets leave out l, I, O, 0 and 1, which are easily misread when a printed password
 * is copied by hand.
 */
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const SYMBOLS = '!#%+-=?@';

/** A random password of 16 characters that passes the password rule. */
export function makePassword(): string {
  const all = LOWER + UPPER + DIGITS + SYMBOLS;
  // randomInt excludes its upper bound, so the index stays within the string, and it draws from
  // the cryptographic generator, unlike Math.random.
  const pick = (from: string) => from[randomInt(from.length)];
  // One lowercase letter, one uppercase letter and one symbol are certain, and 13 more from the
  // whole set make 16. A digit appears only by chance.
  const chars = [pick(LOWER), pick(UPPER), pick(SYMBOLS), ...Array.from({ length: 13 }, () => pick(all))];
  // A Fisher-Yates shuffle: i runs from 15 down to 1 and j is drawn from 0 to i inclusive. Without
  // it, the first three positions would always be lowercase, uppercase and symbol.
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

/**
 * Each refusal happens before the insert, so an unknown station, mixed departments or a taken
 * address leaves the personnel table as it was.
 */
async function addMember(db: Kysely<Database>, command: Extract<MemberCommand, { action: 'add' }>, io: CliOutput) {
  const stations: IntakeStation[] = [];
  for (const name of command.stations) {
    const found = await findIntakeStation(db, name);
    if ('error' in found) {
      io.err(`${found.message}.`);
      return 1;
    }
    // A station named twice, or by two names that lead to the same guid, is kept once, at its
    // first position.
    if (stations.some((station) => station.guid === found.station.guid)) continue;
    stations.push(found.station);
  }
  // The parser refuses an empty station list and the loop keeps at least one entry, so index 0
  // exists.
  const departmentGuid = stations[0].departmentGuid;
  if (stations.some((station) => station.departmentGuid !== departmentGuid)) {
    io.err('The stations belong to different departments; a member belongs to one.');
    return 1;
  }
  // The query doesn't look at active, so the address of a deactivated member counts as taken too.
  const taken = await db.selectFrom('personnel').select('guid').where('email', '=', command.email).executeTakeFirst();
  if (taken) {
    io.err(`A member with the e-mail address ${command.email} exists already.`);
    return 1;
  }
  const password = command.password ?? makePassword();
  await insertPersonnel(db, {
    departmentGuid,
    email: command.email,
    passwordHash: await hashPassword(password),
    security: command.level,
    firstName: command.firstName,
    lastName: command.lastName,
    options: JSON.stringify({ incidentResponseControlType: 'Slider' }),
    stationGuids: stations.map((station) => station.guid),
  });
  io.out(`Added ${command.email} (level ${command.level}) to ${stations[0].departmentName}: ${stations.map((s) => s.name).join(', ')}.`);
  // A password from the command line isn't echoed; a made one has to be printed here, since only
  // its hash is passed to the insert.
  if (command.password === null) io.out(`Password: ${password}  (shown only now)`);
  return 0;
}

async function setActive(db: Kysely<Database>, email: string, active: boolean, io: CliOutput) {
  const result = await db
    .updateTable('personnel')
    .set({ active: active ? 1 : 0 })
    .where('email', '=', email)
    .executeTakeFirst();
  // SQLite counts the rows matched, not the values changed, so deactivating a member who is
  // inactive already still succeeds. Zero therefore means that the address is unknown.
  if (Number(result.numUpdatedRows) === 0) {
    io.err(`No member has the e-mail address ${email}.`);
    return 1;
  }
  io.out(`${email} is ${active ? 'active' : 'inactive'}.`);
  return 0;
}

/** Runs the command; answers the exit code: 0 done, 1 refused or failed, 2 bad arguments. */
export async function runMember(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliOutput = { out: console.log, err: console.error },
): Promise<number> {
  const command = commandOrExitCode(parseMemberArgs(argv), USAGE, io);
  // A number is an exit code already settled by help or bad arguments, so the database isn't
  // opened for those.
  if (typeof command === 'number') return command;
  return withServerDatabase(env, io, (db) =>
    command.action === 'add' ? addMember(db, command, io) : setActive(db, command.email, command.action === 'activate', io),
  );
}

// Does nothing when the module is merely imported, so runMember and the parser can be used without
// starting the command.
runAsProgram(import.meta.url, (argv) => runMember(argv), 'Member not changed');
