// Raises an incident from a dispatch text typed by hand, as an SMS gateway would. The alert
// goes into the push outbox, which the running server delivers.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { IntakeError, MAX_SMS_LENGTH, raiseIncidentFromSms } from '../intake/dispatch';
import { parsePosition } from '../intake/position';
import { findIntakeStation } from '../intake/stations';
import { enqueuePush } from '../push/outbox';
import type { PushSender } from '../push/sender';
import { loadSettings } from '../settings';
import type { LatLon } from '../../src/types/records';
import { commandOrExitCode, runAsProgram, type CliOutput, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run dispatch -- --station STATION [--at LAT,LON] "DISPATCH TEXT"

  --station   the station's name (case does not matter) or guid
  --at        the incident's position in decimal degrees, e.g. 40.7128,-74.0060
  TEXT        the dispatch text; several words are joined with blanks

Stores the text as an SMS of the station, raises its incident and alerts the station's
members. Prints the SMS guid, by which the incident opens at /incident/id/<smsGuid>.
The database is OSTREVO_DATABASE (default data/ostrevo.db), as for the server.`;

export interface DispatchCommand {
  station: string;
  messageBody: string;
  position?: LatLon;
}

export type ParsedDispatchArgs = ParsedArgs<DispatchCommand>;

export function parseDispatchArgs(argv: string[]): ParsedDispatchArgs {
  let parsed: { values: { station?: string; at?: string; help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        station: { type: 'string', short: 's' },
        at: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return { error: (error as Error).message };
  }
  const { values, positionals } = parsed;
  if (values.help) return { help: true };
  const station = values.station?.trim();
  if (!station) return { error: 'Give the station with --station NAME.' };
  const messageBody = positionals.join(' ').trim();
  if (messageBody === '') return { error: 'Give the dispatch text.' };
  if (messageBody.length > MAX_SMS_LENGTH) return { error: `The dispatch text is longer than ${MAX_SMS_LENGTH} characters.` };
  if (values.at === undefined) return { command: { station, messageBody } };
  const position = parsePosition(values.at);
  if ('error' in position) return { error: `${position.error}.` };
  return { command: { station, messageBody, position } };
}

/** Runs the command; answers the exit code: 0 done, 1 refused or failed, 2 bad arguments. */
export async function runDispatch(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: CliOutput = { out: console.log, err: console.error },
): Promise<number> {
  const command = commandOrExitCode(parseDispatchArgs(argv), USAGE, io);
  if (typeof command === 'number') return command;
  const settings = loadSettings(env);
  if (!existsSync(settings.database)) {
    io.err(`No database at ${settings.database}: start the server once, or set OSTREVO_DATABASE.`);
    return 1;
  }
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    const found = await findIntakeStation(db, command.station);
    if ('error' in found) {
      io.err(`${found.message}.`);
      return 1;
    }
    const outbox: PushSender = { send: (target, message) => enqueuePush(db, target, message) };
    const raised = await raiseIncidentFromSms(
      { db, push: outbox, now: Date.now, log: { info: io.out, warn: io.err, error: io.err } },
      { stationGuid: found.station.guid, messageBody: command.messageBody, source: 'cli', position: command.position },
    );
    io.out(raised.smsGuid);
    if (!raised.pushed) {
      io.err(`The ${raised.incidentTypeCode} incident was raised, but its alert could not be queued.`);
      return 1;
    }
    return 0;
  } catch (error) {
    if (error instanceof IntakeError) {
      io.err(`${error.message}.`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

runAsProgram(import.meta.url, (argv) => runDispatch(argv), 'Incident not raised');
