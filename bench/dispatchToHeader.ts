// How long a dispatch takes to reach a member: from starting the dispatch command to the
// incident's header on a phone-sized page that sat on the dashboard. A real server on a
// loopback port with a fresh demo database, the built app, Debian's Chromium; the push goes
// through the outbox and the browser relay as it does for a member in a browser.
//
// Columns: the command's own run (start-up, database, outbox), the push opening the page,
// and the header drawn from the loaded incident. Median of RUNS runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { builtAppDir } from '../e2e/support/appBuild';
import { launchChromium } from '../e2e/support/chromium';
import { demoServerSettings, startAnsweringServer, stopServer } from '../e2e/support/serverProcess';
import { printColumns } from './support/textTable';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PASSWORD = 'bench-pass-1234';
const MEMBER = 'firefighter@demo.ostrevo.app';

interface Run {
  commandMs: number;
  openedMs: number;
  headerMs: number;
}

async function dispatch(env: Record<string, string>, text: string): Promise<void> {
  const child = spawn(tsx, ['server/cli/dispatch.ts', '--station', 'Station 1', text], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) throw new Error(`the dispatch command exited ${code}`);
}

/** Signs in through the sign-in page and waits until the device takes station alerts. */
async function signInForAlerts(page: Page): Promise<void> {
  const subscribed = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"subscribe"') && String(payload).includes('station-')) resolve();
      }),
    ),
  );
  const reported = page.waitForResponse((response) => new URL(response.url()).pathname === '/status', {
    timeout: 30_000,
  });
  await page.goto('/');
  await page.getByLabel('Email Address').fill(MEMBER);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await Promise.all([subscribed, reported]);
}

// Sent as text: the page must get plain JavaScript, not what the TypeScript loader makes of it.
const HEADER_WATCH = `new Promise((resolve) => {
  let opened = 0;
  const observer = new MutationObserver(() => {
    if (!opened && location.pathname.startsWith('/incident/id/')) opened = Date.now();
    const code = document.querySelector('.incident-header__code');
    if (opened && code && code.textContent.trim()) {
      observer.disconnect();
      resolve({ opened, header: Date.now() });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/** In the page: the wall-clock times at which an incident path opened and its header showed. */
function watchForHeader(page: Page): Promise<{ opened: number; header: number }> {
  return page.evaluate(HEADER_WATCH) as Promise<{ opened: number; header: number }>;
}

async function measure(page: Page, env: Record<string, string>, run: number): Promise<Run> {
  const seen = watchForHeader(page);
  seen.catch(() => undefined); // awaited below; a failed command must not leave it unhandled
  const start = Date.now();
  await dispatch(env, `STRUCTURE FIRE ${100 + run} MAIN ST`);
  const commandDone = Date.now();
  const { opened, header } = await seen;
  await page.evaluate(() => history.back());
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.waitForTimeout(500);
  return { commandMs: commandDone - start, openedMs: opened - start, headerMs: header - start };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function printTable(runs: Run[]): void {
  const rows = [
    ['run', 'command done', 'page opened', 'header shown'],
    ...runs.map((r, i) => [String(i + 1), `${r.commandMs} ms`, `${r.openedMs} ms`, `${r.headerMs} ms`]),
    [
      'median',
      `${median(runs.map((r) => r.commandMs))} ms`,
      `${median(runs.map((r) => r.openedMs))} ms`,
      `${median(runs.map((r) => r.headerMs))} ms`,
    ],
  ];
  console.log('\nDispatch command to incident header (times from the command start, loopback)');
  printColumns(rows);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  let server: ChildProcess | undefined;
  const browser = await launchChromium();
  try {
    const appDir = await builtAppDir(root, workDir);
    const settings = await demoServerSettings(workDir, appDir, PASSWORD);
    const { env, baseUrl } = settings;
    server = await startAnsweringServer(settings);

    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await signInForAlerts(page);
    // One run to warm the server, the command's module cache and the lazy page chunk.
    await measure(page, env, 0);
    const runs: Run[] = [];
    for (let run = 1; run <= RUNS; run++) runs.push(await measure(page, env, run));
    printTable(runs);
  } finally {
    await browser.close();
    if (server) await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
