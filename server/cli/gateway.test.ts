import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { departmentOfGatewaySecret } from '../intake/gatewaySecrets';
import { seedDatabase } from '../seed/index';
import type { DemoDepartment } from '../seed/demo';
import { loadSettings } from '../settings';
import { parseGatewayArgs, runGateway } from './gateway';

describe('parseGatewayArgs', () => {
  it.each([
    [['create', 'Ostrevo', 'Demo'], { command: { action: 'create', department: 'Ostrevo Demo' } }],
    [['revoke', 'abc'], { command: { action: 'revoke', id: 'abc' } }],
    [['--help'], { help: true }],
    [[], { error: 'Give "create DEPARTMENT" or "revoke ID".' }],
    [['create'], { error: 'Give the department.' }],
    [['revoke', ' '], { error: 'Give the id of the secret.' }],
  ])('%j', (argv, parsed) => {
    expect(parseGatewayArgs(argv)).toEqual(parsed);
  });
});

describe('npm run gateway', () => {
  let dir: string;
  let env: Record<string, string>;
  let demo: DemoDepartment;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-gateway-'));
    env = { OSTREVO_DATABASE: path.join(dir, 'ostrevo.db'), OSTREVO_DEMO: '1', OSTREVO_DEMO_PASSWORD: 'x' };
    const db = openDatabase(env.OSTREVO_DATABASE);
    await migrateToLatest(db);
    demo = (await seedDatabase(db, loadSettings(env), () => {}))!;
    await db.destroy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run(argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runGateway(argv, env, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err };
  }

  it('makes a secret bound to the department, prints it once, and revokes it by its id', async () => {
    const made = await run(['create', 'ostrevo demo fire department']);
    expect(made.code).toBe(0);
    const [id, secret] = made.out.map((line) => line.split(/:\s+/)[1]);
    const db = openDatabase(env.OSTREVO_DATABASE);
    try {
      expect(await departmentOfGatewaySecret(db, secret)).toBe(demo.departmentGuid);
      const stored = await db.selectFrom('gatewaySecret').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(secret);
      expect(await run(['revoke', id])).toMatchObject({ code: 0 });
      expect(await departmentOfGatewaySecret(db, secret)).toBeNull();
      expect(await run(['revoke', id])).toMatchObject({ code: 1 });
    } finally {
      await db.destroy();
    }
  });

  it('refuses a department that does not exist', async () => {
    expect(await run(['create', 'Nowhere'])).toMatchObject({ code: 1, err: [expect.stringContaining('Nowhere')] });
  });
});
