import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { loadSettings } from '../settings';
import { post } from '../testing/harness';
import { seedDatabase } from './index';

let dir: string;
let db: Kysely<Database>;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-seed-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  await migrateToLatest(db);
});
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('seedDatabase', () => {
  it('seeds the demo department once, printing each member and a random password that signs in', async () => {
    const lines: string[] = [];
    const demo = await seedDatabase(db, { demo: true, demoPassword: null }, (line) => lines.push(line));
    expect(demo?.stationGuids).toHaveLength(2);
    const output = lines.join('\n');
    expect(output).toMatch(/chief@demo\.ostrevo\.app\s+level 9/);
    expect(output).toMatch(/captain@demo\.ostrevo\.app\s+level 8/);
    expect(output).toMatch(/firefighter@demo\.ostrevo\.app\s+level 5/);
    const password = /password for all: (\S+)/.exec(output)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);

    const { app } = buildServer({ db, settings: loadSettings({ OSTREVO_APP_DIR: dir }) });
    const signedIn = await post(app, '/login', { email: 'firefighter@demo.ostrevo.app', password });
    expect(signedIn.statusCode).toBe(200);
    await app.close();

    const again: string[] = [];
    expect(await seedDatabase(db, { demo: true, demoPassword: null }, (line) => again.push(line))).toBeNull();
    expect(again).toEqual([]);
    expect(await db.selectFrom('department').select('guid').execute()).toHaveLength(1);
  });

  it('does not print a password that was given', async () => {
    const lines: string[] = [];
    await seedDatabase(db, { demo: true, demoPassword: 'given-secret' }, (line) => lines.push(line));
    expect(lines.join('\n')).not.toContain('given-secret');
  });

  it('seeds quotes but no department without the demo setting', async () => {
    expect(await seedDatabase(db, { demo: false, demoPassword: null }, () => {})).toBeNull();
    expect(await db.selectFrom('department').select('guid').execute()).toEqual([]);
    expect((await db.selectFrom('quote').select('guid').execute()).length).toBeGreaterThan(3);
  });
});
