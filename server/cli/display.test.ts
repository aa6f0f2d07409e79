/*
 * Checks the display command at two levels: the argument parser on its own, and whole runs against
 * a temporary demo database. The setup links three displays, one of them already expired, and
 * keeps their token IDs in a shared map. Runs go through a helper that captures the output lines
 * and the exit code. The main test unlinks one display and then relies on that for its last
 * listing, so its steps must stay in order.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens';
import { openDatabase } from '../db/connection';
import type { DemoDepartment } from '../seed/demo';
import { addDepartment } from '../testing/harness';
import { capturedOutput, demoDatabaseFile } from '../testing/cliDatabase';
import { parseDisplayArgs, runDisplay } from './display';

describe('parseDisplayArgs', () => {
  it.each([
    [['list'], { action: 'list', department: null }],
    [['list', '--department', ' Ostrevo Demo Fire Department '], { action: 'list', department: 'Ostrevo Demo Fire Department' }],
    [['unlink', 'abc-123'], { action: 'unlink', id: 'abc-123' }],
  ])('%j', (argv, command) => {
    // Comparing the whole result also proves that no error or help key comes along with the
    // command.
    expect(parseDisplayArgs(argv)).toEqual({ command });
  });

  // A blank --department is refused rather than read as "all departments", and unlink accepts
  // exactly one ID.
  it.each([
    [[], 'Give list or unlink.'],
    [['remove', 'x'], 'Unknown command "remove": give list or unlink.'],
    [['unlink'], 'Give the ID of one display (npm run display -- list).'],
    [['unlink', 'a', 'b'], 'Give the ID of one display (npm run display -- list).'],
    [['unlink', 'a', '--department', 'x'], 'unlink takes no --department.'],
    [['list', 'a'], 'list takes no ID (a).'],
    [['list', '--department', ' '], 'Give the department with --department NAME.'],
    [['list', '--all'], expect.stringContaining("Unknown option '--all'")],
  ])('refuses %j', (argv, error) => {
    expect(parseDisplayArgs(argv)).toEqual({ error });
  });
});

describe('npm run display', () => {
  let dir: string;
  let databaseFile: string;
  let demo: DemoDepartment;
  // Token IDs by a short label, filled during the setup.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    ({ dir, file: databaseFile, demo } = await demoDatabaseFile('ostrevo-display-', async (db, seeded) => {
      const other = await addDepartment(db, { name: 'Other Fire Department', stations: ['North'], members: [] });
      const now = Date.now();
      // Makes a display as two rows, a token of kind display and the display row that points to
      // it. The default lifetime of 60,000 ms keeps the token live while the tests run.
      const link = async (name: string, departmentGuid: string, linkedByGuid: string | null, lifetimeMs = 60_000) => {
        const { tokenId } = await issueToken(db, { kind: 'display', personnelGuid: null, departmentGuid, lifetimeMs, now });
        await db.insertInto('display').values({ tokenId, linkedByGuid }).execute();
        ids[name] = tokenId;
      };
      await link('bay', seeded.departmentGuid, seeded.memberGuids['chief@demo.ostrevo.app']);
      await link('other', other.departmentGuid, null);
      // A lifetime of -1 ms puts the expiry just before now, so the display is expired from the
      // start.
      await link('expired', seeded.departmentGuid, null, -1);
    }));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run(argv: string[]) {
    const { lines, io } = capturedOutput();
    const code = await runDisplay(argv, { OSTREVO_DATABASE: databaseFile }, io);
    return { code, ...lines };
  }

  it('lists the live displays, of one department when asked, and unlinks one', async () => {
    const all = await run(['list']);
    expect(all.code).toBe(0);
    // Three displays were linked, but the expired one must not be listed.
    expect(all.out).toHaveLength(2);
    // The demo department comes first because the list is sorted by department name and "Os" sorts
    // before "Ot".
    expect(all.out[0]).toMatch(new RegExp(`^${ids.bay}  Ostrevo Demo Fire Department  linked .* by .*<chief@demo\\.ostrevo\\.app>  until `));
    expect(all.out[1]).toContain(ids.other);

    const demoOnly = await run(['list', '--department', 'ostrevo demo fire department']);
    // The name is given in lower case to show that case does not matter.
    expect(demoOnly.out).toEqual([all.out[0]]);

    const unlinked = await run(['unlink', ids.bay]);
    expect(unlinked).toMatchObject({ code: 0, err: [] });

    // Reads the file through a connection of its own, to see what the command really stored.
    const db = openDatabase(databaseFile);
    try {
      const token = await db.selectFrom('authToken').select('revoked').where('id', '=', ids.bay).executeTakeFirstOrThrow();
      expect(token.revoked).not.toBeNull();
      // Exactly one close request, for the unlinked display, must have been queued.
      expect(await db.selectFrom('socketClose').select('tokenId').execute()).toEqual([{ tokenId: ids.bay }]);
    } finally {
      await db.destroy();
    }
    // Selecting by guid now finds nothing: bay was just revoked, the expired display does not
    // count, and the third belongs to the other department.
    expect((await run(['list', '--department', demo.departmentGuid])).out).toEqual(['No linked displays.']);
  });

  // The IDs are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has filled the map.
  it.each([
    ['an unknown ID', () => 'no-such-display'],
    ['an expired display', () => ids.expired],
  ])('refuses to unlink %s', async (_what, id) => {
    const refused = await run(['unlink', id()]);
    expect(refused.code).toBe(1);
    expect(refused.err[0]).toContain(`No linked display has the ID ${id()}`);
  });
});
