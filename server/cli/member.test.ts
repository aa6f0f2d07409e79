/*
 * Checks the member command from argument parsing to the rows it leaves behind. Whole runs work on
 * one temporary demo database shared by the tests, and a helper reads members back through a
 * separate connection. Made and chosen passwords are both verified against the stored hash. The
 * tests that add members use different e-mail addresses, because an address that exists already is
 * refused.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RULE_EXPLANATION, passesPasswordRule } from '../../src/utils/passwordRule';
import { verifyPassword } from '../auth/passwords';
import { openDatabase } from '../db/connection';
import type { DemoDepartment } from '../seed/demo';
import { capturedOutput, demoDatabaseFile } from '../testing/cliDatabase';
import { makePassword, parseMemberArgs, runMember } from './member';

describe('parseMemberArgs', () => {
  // Addresses are trimmed and put in lower case for all three actions. Options may stand before
  // the action, take their value after a blank or an equals sign, and --station may be repeated
  // with its order kept. Missing names become empty strings, a missing password null.
  it.each([
    [
      ['add', '--email', ' New@Example.org ', '--level', '5', '--station', 'Station 1'],
      { action: 'add', email: 'new@example.org', level: 5, stations: ['Station 1'], firstName: '', lastName: '', password: null },
    ],
    [
      ['--station', 'Station 1', '--station=Station 2', 'add', '--email=a@b.c', '--level', '9', '--first-name', 'Ann', '--last-name', 'Lee', '--password', 'Chosen-pass1'],
      { action: 'add', email: 'a@b.c', level: 9, stations: ['Station 1', 'Station 2'], firstName: 'Ann', lastName: 'Lee', password: 'Chosen-pass1' },
    ],
    [['deactivate', 'A@B.c'], { action: 'deactivate', email: 'a@b.c' }],
    [['activate', 'a@b.c'], { action: 'activate', email: 'a@b.c' }],
  ])('%j', (argv, command) => {
    expect(parseMemberArgs(argv)).toEqual({ command });
  });

  // Each row breaks one rule and leaves the others satisfied where it can, so the message shows
  // which check fired. The levels 10 and 4.5 cover a value above the range and one that is not
  // whole.
  it.each([
    [[], 'Give a command: add, deactivate or activate.'],
    [['remove', 'a@b.c'], 'Unknown command "remove".'],
    [['deactivate'], 'Give the e-mail address of the member to deactivate.'],
    [['add', '--level', '5', '--station', 'S'], 'Give the e-mail address with --email NAME@DOMAIN.'],
    [['add', '--email', 'nobody', '--level', '5', '--station', 'S'], 'Give the e-mail address with --email NAME@DOMAIN.'],
    [['add', '--email', 'a@b.c', '--station', 'S'], 'Give the level with --level, a whole number from 1 to 9.'],
    [['add', '--email', 'a@b.c', '--level', '10', '--station', 'S'], 'Give the level with --level, a whole number from 1 to 9.'],
    [['add', '--email', 'a@b.c', '--level', '4.5', '--station', 'S'], 'Give the level with --level, a whole number from 1 to 9.'],
    [['add', '--email', 'a@b.c', '--level', '5'], 'Give at least one station with --station NAME.'],
    [['add', '--email', 'a@b.c', '--level', '5', '--station', 'S', '--password', 'password'], PASSWORD_RULE_EXPLANATION],
    [['add', '--email', 'a@b.c', '--level', '5', '--station', 'S', '--admin'], expect.stringContaining("Unknown option '--admin'")],
  ])('refuses %j', (argv, error) => {
    expect(parseMemberArgs(argv)).toEqual({ error });
  });

  it('makes passwords that pass the rule and differ', () => {
    // Fifty passwords are made because they are random: a generator that breaks the rule only now
    // and then could slip past a single try.
    const made = Array.from({ length: 50 }, makePassword);
    expect(made.every(passesPasswordRule)).toBe(true);
    // A set drops duplicates, so a size of 50 means that no two were equal.
    expect(new Set(made).size).toBe(50);
  });
});

describe('npm run member', () => {
  let dir: string;
  let env: Record<string, string>;
  let demo: DemoDepartment;

  beforeAll(async () => {
    const made = await demoDatabaseFile('ostrevo-member-');
    ({ dir, demo } = made);
    env = { OSTREVO_DATABASE: made.file };
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the command in this process with captured output, and returns the lines of out and err
  // beside the exit code.
  async function run(argv: string[]) {
    const { lines, io } = capturedOutput();
    const code = await runMember(argv, env, io);
    return { code, ...lines };
  }

  // Reads a member and the guids of its stations straight from the file. For an unknown address
  // member is undefined, so callers use ?. or ! on it. The connection is closed even when a query
  // fails.
  async function stored(email: string) {
    const db = openDatabase(env.OSTREVO_DATABASE);
    try {
      const member = await db.selectFrom('personnel').selectAll().where('email', '=', email).executeTakeFirst();
      const stations = await db.selectFrom('personnelStation').select('stationGuid').where('personnelGuid', '=', member?.guid ?? '').execute();
      return { member, stations: stations.map((row) => row.stationGuid) };
    } finally {
      await db.destroy();
    }
  }

  it('adds a member with a made password, printed once, to the stations named', async () => {
    // Station 2 is named first and in lower case on purpose; the checks below depend on both.
    const result = await run(['add', '--email', 'rookie@demo.ostrevo.app', '--level', '5', '--station', 'station 2', '--station', 'Station 1', '--first-name', 'Rae']);
    expect(result).toMatchObject({ code: 0, err: [] });
    // The stations are printed with their stored spelling, in the order they were given.
    expect(result.out[0]).toBe('Added rookie@demo.ostrevo.app (level 5) to Ostrevo Demo Fire Department: Station 2, Station 1.');
    // Takes the password out of the printed line; it must be a single run without blanks.
    const password = /^Password: (\S+) {2}\(shown only now\)$/.exec(result.out[1])?.[1] ?? '';
    const { member, stations } = await stored('rookie@demo.ostrevo.app');
    // The first station named becomes the default one, here Station 2, which is index 1 of the
    // demo stations.
    expect(member).toMatchObject({ security: 5, firstName: 'Rae', active: 1, departmentGuid: demo.departmentGuid, defaultStationGuid: demo.stationGuids[1] });
    // The query has no fixed row order, so both sides are sorted. The demo list is copied first,
    // because sort changes an array in place and the other tests share it.
    expect(stations.sort()).toEqual([...demo.stationGuids].sort());
    // Proves that the printed password is the one whose hash was stored.
    expect(await verifyPassword(password, member!.passwordHash)).toBe(true);
  });

  it('takes a given password and prints none', async () => {
    const result = await run(['add', '--email', 'chosen@demo.ostrevo.app', '--level', '9', '--station', 'Station 1', '--password', 'Chosen-pass1']);
    expect(result.code).toBe(0);
    // A password chosen by the caller must not be repeated in the output.
    expect(result.out.join('\n')).not.toContain('Chosen-pass1');
    expect(await verifyPassword('Chosen-pass1', (await stored('chosen@demo.ostrevo.app')).member!.passwordHash)).toBe(true);
  });

  // These arguments are well formed and fail only against the data, hence exit code 1 rather than
  // 2, with one line on err.
  it.each([
    [['add', '--email', 'chief@demo.ostrevo.app', '--level', '5', '--station', 'Station 1'], 'A member with the e-mail address chief@demo.ostrevo.app exists already.'],
    [['add', '--email', 'x@demo.ostrevo.app', '--level', '5', '--station', 'Station 9'], 'No active station is named "Station 9".'],
    [['deactivate', 'nobody@demo.ostrevo.app'], 'No member has the e-mail address nobody@demo.ostrevo.app.'],
  ])('refuses %j with exit code 1', async (argv, message) => {
    expect(await run(argv)).toMatchObject({ code: 1, err: [message] });
  });

  it('deactivates and activates a member', async () => {
    // The capital letter shows that the address is normalised before the lookup, and the answer
    // prints the normalised form.
    expect(await run(['deactivate', 'Captain@demo.ostrevo.app'])).toMatchObject({ code: 0, out: ['captain@demo.ostrevo.app is inactive.'] });
    // The flag is stored as the number 0 or 1, not as a boolean.
    expect((await stored('captain@demo.ostrevo.app')).member?.active).toBe(0);
    expect(await run(['activate', 'captain@demo.ostrevo.app'])).toMatchObject({ code: 0, out: ['captain@demo.ostrevo.app is active.'] });
    expect((await stored('captain@demo.ostrevo.app')).member?.active).toBe(1);
  });

  it('exits 2 with the usage on bad arguments and 1 without a database', async () => {
    // An add without its options fails in the parser, before a database matters.
    expect((await run(['add'])).code).toBe(2);
    // The arguments are valid here, but the path names a file that was never created. It lies
    // inside the temporary directory, so anything left there goes with the cleanup.
    const missing = await runMember(['activate', 'a@b.c'], { OSTREVO_DATABASE: path.join(dir, 'none.db') }, { out: () => {}, err: () => {} });
    expect(missing).toBe(1);
  });
});
