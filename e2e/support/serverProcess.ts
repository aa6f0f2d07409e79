// The real server (`tsx server/main.ts`) in a child process on a free loopback port, for the
// journeys' global setup and the benchmarks that need the whole system running.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');
const START_TIMEOUT_MS = 60_000;
/** What kills each running server should this process exit before stopping it. */
const killOnExit = new Map<ChildProcess, () => void>();

export interface DemoServerSettings {
  /** The server's settings, also what a command-line tool needs to act on the same database. */
  env: Record<string, string>;
  baseUrl: string;
  logPath: string;
}

/** A fresh database and image folder in workDir, the demo department seeded, the app in appDir. */
export async function demoServerSettings(workDir: string, appDir: string, password: string): Promise<DemoServerSettings> {
  const port = await freePort();
  const env: Record<string, string> = {
    OSTREVO_PORT: String(port),
    OSTREVO_HOST: '127.0.0.1',
    OSTREVO_DATABASE: path.join(workDir, 'ostrevo.db'),
    OSTREVO_DEMO: '1',
    OSTREVO_DEMO_PASSWORD: password,
    OSTREVO_IMG_DIR: path.join(workDir, 'img'),
    OSTREVO_APP_DIR: appDir,
    // Every journey's display polls from 127.0.0.1: the per-address limit of link codes would
    // make one journey wait for another's (the limit itself has server tests).
    OSTREVO_LINK_LIMIT_CODES: '1000',
    // Every request in the server's log, for the failure reports.
    OSTREVO_LOG_LEVEL: 'info',
    // Every journey's fresh browser is a new push device, all from 127.0.0.1.
    OSTREVO_PUSH_DEVICES_PER_ADDRESS: '100000',
  };
  mkdirSync(env.OSTREVO_IMG_DIR, { recursive: true });
  return { env, baseUrl: `http://127.0.0.1:${port}`, logPath: path.join(workDir, 'server.log') };
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (!address || typeof address === 'string') throw new Error('no free port on 127.0.0.1');
  return address.port;
}

/** Starts the server of `settings` and waits until it answers; one that does not is stopped. */
export async function startAnsweringServer(settings: DemoServerSettings): Promise<ChildProcess> {
  const server = await startServer(settings.env, settings.logPath);
  const kill = () => killGroup(server, 'SIGKILL');
  process.on('exit', kill);
  killOnExit.set(server, kill);
  try {
    await waitUntilAnswering(settings.baseUrl, server, settings.logPath);
  } catch (error) {
    await stopServer(server);
    throw error;
  }
  return server;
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

export async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = once(server, 'exit');
    killGroup(server, 'SIGTERM');
    const timer = setTimeout(() => killGroup(server, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  killGroup(server, 'SIGKILL'); // the group may outlive its leader
  const kill = killOnExit.get(server);
  if (kill) process.off('exit', kill);
  killOnExit.delete(server);
}

function tail(file: string, lines = 40): string {
  if (!existsSync(file)) return '(no server output)';
  return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}
