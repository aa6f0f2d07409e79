/*
 * Starts the server's scripts as real child processes and judges them by their output, exit code
 * and answers over HTTP. startMain collects the output and offers two promises, one for the
 * address once the server is up and one for its exit; a test awaits whichever outcome it expects.
 * The temporary folder and the list of children are shared module state that is cleaned up after
 * each test, so these tests must not run concurrently.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBERS } from './seed/demo';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir = '';
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A child still running here was left by a failed test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** All of stdout and stderr so far. */
  output: () => string;
  /** Resolves with the server's address once the start-up block has been printed. */
  ready: Promise<string>;
  /**
   * Null when a signal ended the process, which is why stop can tell a clean shutdown from a kill.
   */
  exited: Promise<number | null>;
}

/**
 * The test's env is spread last and so wins over both the defaults and the inherited environment.
 * Port 0 lets the system pick a free port, so the real address has to be read from the output.
 */
function startMain(env: Record<string, string>, script = 'server/main.ts'): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, OSTREVO_HOST: '127.0.0.1', OSTREVO_PORT: '0', OSTREVO_APP_DIR: dir, OSTREVO_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end anywhere, so the pattern runs over everything collected so far. It waits
      // for the Stop line, so that the whole block is in the output once ready resolves.
      const match = /listening on (http:\/\/\S+)[\s\S]*Stop +Ctrl\+C\n/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Has no effect once ready has resolved; before that, it fails the waiting test at once with
    // the output instead of letting it time out.
    void exited.then(() => reject(new Error(`the server ended early:\n${output}`)));
  });
  // Tests that expect a refusal await only exited. Without this handler, the rejection of ready
  // would count as unhandled and fail the run.
  ready.catch(() => {});
  return { child, output: () => output, ready, exited };
}

async function signInStatus(url: string, email: string, password: string): Promise<number> {
  const response = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

async function stop(started: Started): Promise<void> {
  started.child.kill('SIGTERM');
  // Code 0 means the server caught SIGTERM and ended by itself; a process killed by the signal
  // would give null.
  expect(await started.exited).toBe(0);
}

describe('main', () => {
  it('ends a first start with where to open, the demo e-mails, the password made and how to stop; a restart with OSTREVO_DEMO_PASSWORD sets it', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-main-'));
    // new-folder does not exist yet, so the first start has to create it.
    const database = path.join(dir, 'new-folder', 'ostrevo.db');
    // Set explicitly so that a value in the tester's own environment cannot reach the child.
    const first = startMain({ OSTREVO_DATABASE: database, OSTREVO_DEMO_PASSWORD: '' });
    const url = await first.ready;

    const lines = first.output().trimEnd().split('\n');
    const blockStart = lines.findIndex((line) => line.startsWith('  Open'));
    expect(lines.slice(0, blockStart).filter((line) => /listening/.test(line))).toHaveLength(1);
    const block = lines.slice(blockStart);
    expect(block[0]).toBe(`  Open       ${url}`);
    // The label stands on the first member's line only; the others are indented to the same
    // column.
    expect(block.slice(1, 1 + DEMO_MEMBERS.length)).toEqual(
      DEMO_MEMBERS.map((member, index) => `  ${index === 0 ? 'Sign in    ' : '           '}${member.email}  (level ${member.security})`),
    );
    // The block has a fixed order: Open at index 0, the members from index 1, then the password,
    // then Stop. With N members the password is at index N + 1 and Stop at N + 2.
    const password = /^ {2}Password {3}(\S+) {2}\(made now/.exec(block[1 + DEMO_MEMBERS.length])?.[1] ?? '';
    expect(block.slice(2 + DEMO_MEMBERS.length)).toEqual(['  Stop       Ctrl+C']);
    expect(lines.length).toBeLessThan(12);

    expect(await signInStatus(url, DEMO_MEMBERS[0].email, password)).toBe(200);
    // Requests that went well are not logged by default, and the password is shown only in its block.
    expect(first.output().split(password)).toHaveLength(2);
    // Waits for the exit, so the second start does not share the database file with a running
    // server.
    await stop(first);

    const second = startMain({ OSTREVO_DATABASE: database, OSTREVO_DEMO_PASSWORD: 'found-again-5678' });
    const secondUrl = await second.ready;
    expect(second.output()).toContain("The demo members' password was set to the value of OSTREVO_DEMO_PASSWORD.");
    expect(second.output()).toContain('  Password   the value of OSTREVO_DEMO_PASSWORD');
    expect(second.output()).not.toContain('found-again-5678');
    for (const member of DEMO_MEMBERS) expect(await signInStatus(secondUrl, member.email, 'found-again-5678')).toBe(200);
    // The password from the first start no longer works: the restart replaced it in the same
    // database.
    expect(await signInStatus(secondUrl, DEMO_MEMBERS[0].email, password)).toBe(401);
    // The refused sign-in is one warning line (written just after the answer), with its path and no password.
    await expect.poll(() => second.output()).toMatch(/"path":"\/login","status":401/);
    // One match, although every demo member also signed in through this path: the successful
    // requests left no line.
    expect(second.output().match(/"path":"\/login"/g)).toHaveLength(1);
    await stop(second);
  }, 60_000);

  // npm start checks the port before the build, which would rewrite the app under a running server.
  it.each(['server/main.ts', 'server/cli/checkPort.ts'])('%s refuses a taken port naming the setting, before touching the database', async (script) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-main-'));
    const taken = createServer();
    taken.listen(0, '127.0.0.1');
    // The port chosen by the system is known only once the server is listening.
    await once(taken, 'listening');
    const port = (taken.address() as { port: number }).port;
    try {
      const started = startMain({ OSTREVO_PORT: String(port), OSTREVO_DATABASE: path.join(dir, 'ostrevo.db') }, script);
      expect(await started.exited).toBe(1);
      // Compares the whole output, so a stack trace or any other start-up line would fail the
      // test.
      expect(started.output().trim()).toBe(`Port ${port} is in use (127.0.0.1:${port}): stop the other server or set OSTREVO_PORT.`);
      expect(existsSync(path.join(dir, 'ostrevo.db'))).toBe(false);
    } finally {
      taken.close();
    }
  }, 30_000);

  // The paths are functions because the temporary folder is made only when the test runs, after
  // this table is built.
  it.each([
    ['a folder that is a file', (base: string) => path.join(base, 'a-file', 'ostrevo.db'), /^Cannot create the database folder .*a-file \(a file stands in its way\): set OSTREVO_DATABASE/],
    ['a folder nobody can write', () => '/proc/ostrevo-test.db', /^Cannot open the database file \/proc\/ostrevo-test\.db: .*set OSTREVO_DATABASE/],
  ])('refuses a database path in %s naming the setting', async (_, database, message) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-main-'));
    // A plain file where the path needs a folder, so the folder cannot be created.
    writeFileSync(path.join(dir, 'a-file'), '');
    const started = startMain({ OSTREVO_DATABASE: database(dir) });
    expect(await started.exited).toBe(1);
    expect(started.output().trim()).toMatch(message);
  }, 30_000);
});
