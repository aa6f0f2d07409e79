// What the command-line tools share: the usage on --help or bad arguments, the server's
// database, and the exit code.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { loadSettings, type Settings } from '../settings';

/** What a tool's argument parser answers. */
export type ParsedArgs<Command> = { command: Command } | { help: true } | { error: string };

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The command to run, or the exit code when there is none: 0 after --help, 2 on bad arguments. */
export function commandOrExitCode<Command>(parsed: ParsedArgs<Command>, usage: string, io: CliOutput): Command | number {
  if ('help' in parsed) {
    io.out(usage);
    return 0;
  }
  if ('error' in parsed) {
    io.err(`${parsed.error}\n\n${usage}`);
    return 2;
  }
  return parsed.command;
}

/**
 * Runs `work` on the server's database (OSTREVO_DATABASE), migrated, and closes it after; 1
 * without opening anything when there is no database there: a tool never makes an empty one.
 */
export async function withServerDatabase(
  env: Record<string, string | undefined>,
  io: CliOutput,
  work: (db: Kysely<Database>, settings: Settings) => Promise<number>,
): Promise<number> {
  const settings = loadSettings(env);
  if (!existsSync(settings.database)) {
    io.err(`No database at ${settings.database}: start the server once, or set OSTREVO_DATABASE.`);
    return 1;
  }
  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
    return await work(db, settings);
  } finally {
    await db.destroy();
  }
}

/** Runs `main` when `moduleUrl` is the script node was started with; an error it throws exits 1. */
export function runAsProgram(moduleUrl: string, main: (argv: string[]) => Promise<number>, failure: string): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(`${failure}: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
