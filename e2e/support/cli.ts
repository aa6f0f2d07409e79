// Runs a package command-line tool ("dispatch", "push") against this run's server:
// same database and settings, so what it writes the running server picks up.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { inject } from 'vitest';
import type { LatLon } from '../../src/types/records';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface CliResult {
  stdout: string;
  stderr: string;
}

/** `npm run <name> -- <args>`; rejects with its output unless it exits 0. `serverEnv`: another server's. */
export async function runCli(name: string, args: string[], serverEnv: Record<string, string> = inject('serverEnv')): Promise<CliResult> {
  const child = spawn('npm', ['run', '--silent', name, '--', ...args], {
    cwd: root,
    env: { ...process.env, ...serverEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`npm run ${name} -- ${args.join(' ')} exited ${code}\nstdout:\n${stdout}\nstderr:\n${stderr}`);
  }
  return { stdout, stderr };
}

export interface DispatchOptions {
  /** "Station 1" unless given. */
  station?: string;
  /** The incident's position (`--at`). */
  at?: LatLon | null;
  /** Another server's settings, as for `runCli`. */
  serverEnv?: Record<string, string>;
}

/** Whether a page's address is the incident page of `smsGuid`, for `page.waitForURL`. */
export const atIncidentPage = (smsGuid: string) => (url: URL) => decodeURIComponent(url.pathname) === `/incident/id/${smsGuid}`;

/** Raises an incident with `npm run dispatch`; answers its SMS guid, the last part of the page address it prints. */
export async function dispatchIncident(text: string, options: DispatchOptions = {}): Promise<string> {
  const { station = 'Station 1', at, serverEnv } = options;
  const args = ['--station', station, ...(at ? ['--at', `${at.latitude},${at.longitude}`] : []), text];
  const { stdout } = await runCli('dispatch', args, serverEnv);
  const smsGuid = /\/incident\/id\/(\S+)/.exec(stdout)?.[1];
  if (!smsGuid) throw new Error(`npm run dispatch printed no incident page:\n${stdout}`);
  return decodeURIComponent(smsGuid);
}
