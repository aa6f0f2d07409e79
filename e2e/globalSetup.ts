// Starts the real server once for every journey: a fresh database in a temp dir, the demo
// department seeded, the built app served, on a free loopback port. Journeys read its
// address through `inject` (see support/server.ts).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { builtAppDir } from './support/appBuild';
import { DEMO_PASSWORD } from './support/demo';
import { demoServerSettings, startAnsweringServer, stopServer } from './support/serverProcess';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    databasePath: string;
    serverLogPath: string;
    /** The settings the server runs with, for the command-line tools that must act on it. */
    serverEnv: Record<string, string>;
    /** The built app the server serves, for a journey that runs a server of its own. */
    appDir: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-e2e-'));
  const appDir = await builtAppDir(root, workDir);
  const settings = await demoServerSettings(workDir, appDir, DEMO_PASSWORD);
  const { env: serverEnv, baseUrl, logPath } = settings;

  const server = await startAnsweringServer(settings).catch((error: unknown) => {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  });

  project.provide('baseUrl', baseUrl);
  project.provide('databasePath', serverEnv.OSTREVO_DATABASE);
  project.provide('serverLogPath', logPath);
  project.provide('serverEnv', serverEnv);
  project.provide('appDir', appDir);

  return async () => {
    await stopServer(server);
    // The last run's server log stays for a look after a failure.
    mkdirSync(path.join(root, 'test-results'), { recursive: true });
    copyFileSync(logPath, path.join(root, 'test-results', 'e2e-server.log'));
    rmSync(workDir, { recursive: true, force: true });
  };
}
