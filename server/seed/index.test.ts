/*
 * Runs seedDatabase against a real SQLite file, migrated and empty for each test, and looks at
 * what it returns, prints and leaves in the tables. Where a password matters, a server is built
 * over the same open database and a demo member signs in, which proves the stored hash and not
 * just the returned text. Printed lines are collected through the `print` callback instead of
 * reaching the console.
 */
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
import { hashPassword } from '../auth/passwords';
import { seedDatabase } from './index';
import { insertDepartment, insertPersonnel } from './rows';

let dir: string;
let db: Kysely<Database>;
// A new folder and database per test, since seeding depends on whether a department already
// exists.
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-seed-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  await migrateToLatest(db);
});
afterEach(async () => {
  // The connection is closed before its folder is removed; some platforms refuse to delete a file
  // that is still open.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('seedDatabase', () => {
  it('seeds the demo department once, with a random password that signs in', async () => {
    const lines: string[] = [];
    const demo = await seedDatabase(db, { demo: true, demoPassword: null }, (line) => lines.push(line));
    expect(demo?.stationGuids).toHaveLength(2);
    const password = demo?.password ?? '';
    // Nine random bytes in base64url make exactly 12 characters, without padding.
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The caller shows the password once, in its start-up summary.
    expect(lines.join('\n')).not.toContain(password);

    // Only the app folder is set, so other settings take their defaults and the environment of the
    // machine has no influence.
    const { app } = buildServer({ db, settings: loadSettings({ OSTREVO_APP_DIR: dir }) });
    const signedIn = await post(app, '/login', { email: 'firefighter@demo.ostrevo.app', password });
    expect(signedIn.statusCode).toBe(200);
    await app.close();

    const again: string[] = [];
    // The department from the first call is found, so the second returns null before it makes a
    // password or prints a line.
    expect(await seedDatabase(db, { demo: true, demoPassword: null }, (line) => again.push(line))).toBeNull();
    expect(again).toEqual([]);
    expect(await db.selectFrom('department').select('guid').execute()).toHaveLength(1);
  });

  it('does not print a password that was given', async () => {
    const lines: string[] = [];
    await seedDatabase(db, { demo: true, demoPassword: 'given-secret' }, (line) => lines.push(line));
    expect(lines.join('\n')).not.toContain('given-secret');
  });

  it('gives the demo members of a seeded database a newly given password, and only them', async () => {
    const demo = await seedDatabase(db, { demo: true, demoPassword: null }, () => {});
    // Stops the test early and narrows the type for the lines below.
    if (!demo) throw new Error('not seeded');
    const otherDepartment = await insertDepartment(db, { name: 'Elsewhere', image: '' });
    // Both added members carry this one hash, so a single query at the end can count those who
    // still have it.
    const oldHash = await hashPassword('their-own-pass');
    const member = { passwordHash: oldHash, security: 5, firstName: 'Kim', lastName: 'Ode' };
    // A real member added to the demo department, and one of another department.
    await insertPersonnel(db, { ...member, departmentGuid: demo.departmentGuid, email: 'kim@example.org', stationGuids: [] });
    await insertPersonnel(db, { ...member, departmentGuid: otherDepartment, email: 'kim@elsewhere.org', stationGuids: [] });

    const lines: string[] = [];
    for (const demoSetting of [true, false]) {
      expect(await seedDatabase(db, { demo: demoSetting, demoPassword: 'found-again-1' }, (line) => lines.push(line))).toBeNull();
    }
    expect(lines).toEqual(Array(2).fill("The demo members' password was set to the value of OSTREVO_DEMO_PASSWORD."));

    const { app } = buildServer({ db, settings: loadSettings({ OSTREVO_APP_DIR: dir }) });
    for (const email of ['chief@demo.ostrevo.app', 'captain@demo.ostrevo.app', 'firefighter@demo.ostrevo.app']) {
      expect((await post(app, '/login', { email, password: 'found-again-1' })).statusCode).toBe(200);
    }
    await app.close();
    const untouched = await db.selectFrom('personnel').select('passwordHash').where('passwordHash', '=', oldHash).execute();
    expect(untouched).toHaveLength(2);
  });

  it('says nothing of a password when there is no demo department', async () => {
    // A department of another name is enough: seedDatabase asks for any department, not for the
    // demo one. The row is written directly, with fixed values.
    await db.insertInto('department').values({ guid: 'd1', name: 'Real FD', image: '', active: 1, created: '2026-01-01T00:00:00.000Z' }).execute();
    const lines: string[] = [];
    expect(await seedDatabase(db, { demo: true, demoPassword: 'pw-given-here' }, (line) => lines.push(line))).toBeNull();
    expect(lines).toEqual([]);
  });

  it('seeds quotes but no department without the demo setting', async () => {
    expect(await seedDatabase(db, { demo: false, demoPassword: null }, () => {})).toBeNull();
    expect(await db.selectFrom('department').select('guid').execute()).toEqual([]);
    // Quotes are filled in before the demo setting is looked at. The bound is below the seven in
    // the list, which leaves room to edit it.
    expect((await db.selectFrom('quote').select('guid').execute()).length).toBeGreaterThan(3);
  });
});
