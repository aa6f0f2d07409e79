// What the command-line tools' tests start from: a database file where a tool finds it, and
// a record of what the tool printed.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { CliOutput } from '../cli/run';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import type { DemoDepartment } from '../seed/demo';
import { seedDatabase } from '../seed/index';
import { DEMO_PASSWORD } from './harness';

export interface DemoDatabaseFile {
  /** The temp folder that holds the file; the test removes it. */
  dir: string;
  file: string;
  demo: DemoDepartment;
}

/** A migrated database file in a new temp folder with the demo department; `prepare` adds rows before it is closed. */
export async function demoDatabaseFile(
  prefix: string,
  prepare?: (db: Kysely<Database>, demo: DemoDepartment) => Promise<void>,
): Promise<DemoDatabaseFile> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const file = path.join(dir, 'ostrevo.db');
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
    const demo = (await seedDatabase(db, { demo: true, demoPassword: DEMO_PASSWORD }, () => {}))!;
    await prepare?.(db, demo);
    return { dir, file, demo };
  } finally {
    await db.destroy();
  }
}

/** An output for a tool that keeps its lines. */
export function capturedOutput(): { lines: { out: string[]; err: string[] }; io: CliOutput } {
  const lines = { out: [] as string[], err: [] as string[] };
  return { lines, io: { out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) } };
}
