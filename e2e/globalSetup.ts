// Starts the real server once for every journey: a fresh database in a temp dir, the demo
// department seeded, the built app served, on a free loopback port. Journeys read its
// address through `inject` (see support/server.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { builtAppDir } from './support/appBuild';
import { DEMO_PASSWORD } from './support/demo';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    databasePath: string;
    serverLogPath: string;
    /** The settings the server runs with, for the command-line tools that must act on it. */
    serverEnv: Record<string, string>;
  }
}

const root = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-e2e-'));
  const appDir = await builtAppDir(root, workDir);
  const port = await freePort();
  const serverEnv: Record<string, string> = {
    OSTREVO_PORT: String(port),
    OSTREVO_HOST: '127.0.0.1',
    OSTREVO_DATABASE: path.join(workDir, 'ostrevo.db'),
    OSTREVO_DEMO: '1',
    OSTREVO_DEMO_PASSWORD: DEMO_PASSWORD,
    OSTREVO_IMG_DIR: path.join(workDir, 'img'),
    OSTREVO_APP_DIR: appDir,
  };
  mkdirSync(serverEnv.OSTREVO_IMG_DIR, { recursive: true });
  const logPath = path.join(workDir, 'server.log');
  const baseUrl = `http://127.0.0.1:${port}`;

  const server = await startServer(serverEnv, logPath);
  const stopOnExit = () => killGroup(server, 'SIGKILL');
  process.on('exit', stopOnExit);
  try {
    await waitUntilAnswering(baseUrl, server, logPath);
  } catch (error) {
    await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }

  project.provide('baseUrl', baseUrl);
  project.provide('databasePath', serverEnv.OSTREVO_DATABASE);
  project.provide('serverLogPath', logPath);
  project.provide('serverEnv', serverEnv);

  return async () => {
    await stopServer(server);
    process.off('exit', stopOnExit);
    // The last run's server log stays for a look after a failure.
    mkdirSync(path.join(root, 'test-results'), { recursive: true });
    copyFileSync(logPath, path.join(root, 'test-results', 'e2e-server.log'));
    rmSync(workDir, { recursive: true, force: true });
  };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (!address || typeof address === 'string') throw new Error('no free port on 127.0.0.1');
  return address.port;
}

async function startServer(serverEnv: Record<string, string>, logPath: string): Promise<ChildProcess> {
  const log = createWriteStream(logPath);
  await once(log, 'open');
  // Its own process group, so that stopping it also stops the node process tsx starts.
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...serverEnv },
    detached: true,
    stdio: ['ignore', log, log],
  });
  await once(server, 'spawn');
  return server;
}

async function waitUntilAnswering(baseUrl: string, server: ChildProcess, logPath: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(`the server stopped before answering (exit ${server.exitCode ?? server.signalCode}):\n${tail(logPath)}`);
    }
    try {
      await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`the server did not answer at ${baseUrl} within ${START_TIMEOUT_MS / 1000} s:\n${tail(logPath)}`);
}

function killGroup(server: ChildProcess, signal: NodeJS.Signals): void {
  if (server.pid === undefined) return;
  try {
    process.kill(-server.pid, signal);
  } catch {
    // already gone
  }
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) {
    killGroup(server, 'SIGKILL'); // the group may outlive its leader
    return;
  }
  const exited = once(server, 'exit');
  killGroup(server, 'SIGTERM');
  const timer = setTimeout(() => killGroup(server, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  killGroup(server, 'SIGKILL');
}

function tail(file: string, lines = 40): string {
  if (!existsSync(file)) return '(no server output)';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}
