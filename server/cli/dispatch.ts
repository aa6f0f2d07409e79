// Raises an incident from a dispatch text typed by hand, as an SMS gateway would. The alert
// goes into the push outbox, which the running server delivers.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { IntakeError, MAX_SMS_LENGTH, raiseIncidentFromSms } from '../intake/dispatch';
import { parsePosition } from '../intake/position';
import { findIntakeStation } from '../intake/stations';
import { enqueuePush } from '../push/outbox';
import type { PushSender } from '../push/sender';
import type { Settings } from '../settings';
import type { LatLon } from '../../src/types/records';
import { assertPortFree } from '../startup/port';
import { serverUrl } from '../startup/summary';
import { commandOrExitCode, runAsProgram, withServerDatabase, type CliOutput, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run dispatch -- --station STATION [--department DEPARTMENT] [--at LAT,LON] "DISPATCH TEXT"

  --station      the station's name (case does not matter) or guid
  --department   the department's name or guid, when several have a station of that name
  --at           the incident's position in decimal degrees, e.g. 40.7128,-74.0060
  TEXT        the dispatch text; several words are joined with blanks

Stores the text as an SMS of the station, raises its incident and alerts the station's
members through the running server. Prints the incident's type and station and the
address of its page, /incident/id/<smsGuid> on the server of OSTREVO_HOST and OSTREVO_PORT.
The database is OSTREVO_DATABASE (default data/ostrevo.db), as for the server.`;

export interface DispatchCommand {
  /**
   * The trimmed name or guid; the parser refuses a blank one, so this is non-empty here.
   */
  station: string;
  /**
   * Left out altogether when the option is missing or blank.
   */
  department?: string;
  messageBody: string;
  /**
   * Set only when --at was given and parsePosition accepted its value.
   */
  position?: LatLon;
}

export type ParsedDispatchArgs = ParsedArgs<DispatchCommand>;

/**
 * Turns the raw arguments into a command, a help request or an error text, and reports problems by
 * returning rather than throwing. The checks run in a fixed order and the first failure wins, so a
 * call that lacks both station and text hears about the station only.
 */
export function parseDispatchArgs(argv: string[]): ParsedDispatchArgs {
  let parsed: { values: { station?: string; department?: string; at?: string; help?: boolean }; positionals: string[] };
  try {
    // Strict mode throws on unknown options and on options without their value. It also rejects a
    // separate value that starts with a dash, so a southern latitude has to be written as
    // --at=-33.9,18.4.
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        station: { type: 'string', short: 's' },
        department: { type: 'string', short: 'd' },
        at: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // The parser's own message becomes the error, so a mistyped option is handled like the other
    // bad arguments.
    return { error: (error as Error).message };
  }
  const { values, positionals } = parsed;
  // Help is tested before the required options, so --help works without a station or a text.
  if (values.help) return { help: true };
  const station = values.station?.trim();
  if (!station) return { error: 'Give the station with --station NAME.' };
  // Unquoted words arrive as separate positionals: structure fire gives ['structure', 'fire'] and
  // becomes "structure fire". Trimming after the join also reduces a text of blanks to nothing,
  // which the next check refuses.
  const messageBody = positionals.join(' ').trim();
  if (messageBody === '') return { error: 'Give the dispatch text.' };
  if (messageBody.length > MAX_SMS_LENGTH) return { error: `The dispatch text is longer than ${MAX_SMS_LENGTH} characters.` };
  const department = values.department?.trim();
  const command: DispatchCommand = { station, ...(department ? { department } : {}), messageBody };
  // Compared with undefined rather than tested for truth, so an --at with an empty value still
  // goes to parsePosition instead of passing as "no position".
  if (values.at === undefined) return { command };
  const position = parsePosition(values.at);
  // parsePosition answers either a position or an object with an error key, and that key tells
  // them apart.
  if ('error' in position) return { error: `${position.error}.` };
  return { command: { ...command, position } };
}

/**
 * Finds the station, raises the incident with a push sender that only queues, then reports the
 * page address and the state of the alert. Expected refusals become one line on io.err and exit
 * code 1; unexpected errors go on to the caller.
 */
async function dispatchIncident(db: Kysely<Database>, settings: Settings, command: DispatchCommand, io: CliOutput): Promise<number> {
  try {
    const found = await findIntakeStation(db, { station: command.station, department: command.department });
    // No station was settled on; nothing has been raised yet, so stopping here leaves no incident
    // behind.
    if ('error' in found) {
      io.err(`${found.message}.`);
      return 1;
    }
    // Has the shape of a push sender but puts each message into the outbox table, so this
    // short-lived process does not have to wait for a delivery.
    const outbox: PushSender = { send: (target, message) => enqueuePush(db, target, message) };
    const raised = await raiseIncidentFromSms(
      { db, push: outbox, now: Date.now, log: { info: io.out, warn: io.err, error: io.err } },
      { stationGuid: found.station.guid, messageBody: command.messageBody, source: 'cli', position: command.position },
    );
    const { station } = found;
    const url = serverUrl(settings, settings.port);
    io.out(`Raised a ${raised.incidentTypeCode} incident at ${station.name} (${station.departmentName}).`);
    // The guid is encoded so that it stays a single path segment whatever characters it holds.
    io.out(`  Page    ${url}/incident/id/${encodeURIComponent(raised.smsGuid)}`);
    // Exit code 1 does not mean that nothing happened here: the incident exists and its page was
    // printed above, so running the command again would submit the same text a second time.
    if (!raised.pushed) {
      io.err(`The ${raised.incidentTypeCode} incident was raised, but its alert could not be queued.`);
      return 1;
    }
    // A taken port: the server is up and drains the queue at once.
    const serverUp = await assertPortFree(settings.host, settings.port).then(
      () => false,
      () => true,
    );
    // Both wordings end with exit code 0, because the alert is already queued; the port probe
    // decides only what the user is told about when it goes out.
    io.out(
      serverUp
        ? `  Alert   queued for the members of ${station.name}; the server at ${url} sends it now.`
        : `  Alert   queued for the members of ${station.name}; no server answers at ${url}, so it goes out when one starts.`,
    );
    return 0;
  } catch (error) {
    // An IntakeError is a refusal with a message meant for the user. Anything else is rethrown, so
    // a programming or database error is not disguised as a refusal.
    if (error instanceof IntakeError) {
      io.err(`${error.message}.`);
      return 1;
    }
    throw error;
  }
}

/** Runs the command; answers the exit code: 0 done, 1 refused or failed, 2 bad arguments. */
export async function runDispatch(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliOutput = { out: console.log, err: console.error },
): Promise<number> {
  // A number means the run ends here with that exit code, before a database is opened.
  const command = commandOrExitCode(parseDispatchArgs(argv), USAGE, io);
  if (typeof command === 'number') return command;
  return withServerDatabase(env, io, (db, settings) => dispatchIncident(db, settings, command, io));
}

// Only argv is handed on, so env and io fall back to process.env and the console.
runAsProgram(import.meta.url, (argv) => runDispatch(argv), 'Incident not raised');
