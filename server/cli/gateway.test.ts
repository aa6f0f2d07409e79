/*
 * Checks the gateway command, first its argument parser and then full runs against a temporary
 * demo database. The main test follows one secret through its life: it is created, read back from
 * the printed lines, looked up, revoked and revoked again. Each step uses the result of the one
 * before.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { departmentOfGatewaySecret } from '../intake/gatewaySecrets';
import type { DemoDepartment } from '../seed/demo';
import { capturedOutput, demoDatabaseFile } from '../testing/cliDatabase';
import { parseGatewayArgs, runGateway } from './gateway';

describe('parseGatewayArgs', () => {
  // Several words after create form one department name, so it needs no quotes; a blank id counts
  // as missing.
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
    const made = await demoDatabaseFile('ostrevo-gateway-');
    ({ dir, demo } = made);
    env = { OSTREVO_DATABASE: made.file };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function run(argv: string[]) {
    const { lines, io } = capturedOutput();
    const code = await runGateway(argv, env, io);
    return { code, ...lines };
  }

  it('makes a secret bound to the department, prints it once, and revokes it by its id', async () => {
    const made = await run(['create', 'ostrevo demo fire department']);
    expect(made.code).toBe(0);
    // Cuts each line at the colon and the blanks after it, so "id:     abc" yields "abc". This
    // ties the test to the order of the lines, id before secret.
    const [id, secret] = made.out.map((line) => line.split(/:\s+/)[1]);
    const db = openDatabase(env.OSTREVO_DATABASE);
    try {
      expect(await departmentOfGatewaySecret(db, secret)).toBe(demo.departmentGuid);
      const stored = await db.selectFrom('gatewaySecret').selectAll().execute();
      // The secret must not appear in any column of the stored rows.
      expect(JSON.stringify(stored)).not.toContain(secret);
      expect(await run(['revoke', id])).toMatchObject({ code: 0 });
      expect(await departmentOfGatewaySecret(db, secret)).toBeNull();
      // A secret that is already revoked is no longer live, so the second attempt is refused.
      expect(await run(['revoke', id])).toMatchObject({ code: 1 });
    } finally {
      await db.destroy();
    }
  });

  it('refuses a department that does not exist', async () => {
    // The refusal has to repeat the name that was typed.
    expect(await run(['create', 'Nowhere'])).toMatchObject({ code: 1, err: [expect.stringContaining('Nowhere')] });
  });
});
