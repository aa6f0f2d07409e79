import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('main', () => {
  it('creates, migrates and seeds the database, listens, and closes cleanly on SIGTERM', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        OSTREVO_PORT: '0',
        OSTREVO_HOST: '127.0.0.1',
        OSTREVO_DATABASE: path.join(dir, 'new-folder', 'ostrevo.db'),
        OSTREVO_APP_DIR: dir,
        OSTREVO_DEMO: '1',
        OSTREVO_DEMO_PASSWORD: 'demo-pass-1234',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`the server ended early:\n${output}`)));
    });
    expect(output).toContain('chief@demo.ostrevo.app');

    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'chief@demo.ostrevo.app', password: 'demo-pass-1234' }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    expect(output).not.toContain(token);
    expect(output).not.toContain('demo-pass-1234');

    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
