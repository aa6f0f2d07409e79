// The first screen on a slow phone: Chromium with 4× CPU slowdown and Slow 4G (DevTools' preset:
// 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up) opening an incident page of a signed-in
// member, timed from the navigation's start to the incident's header drawn: cold (nothing cached),
// warm (a second visit, the browser's HTTP cache filled) and with the app's files on the device (as
// on a phone, where they ship in the app: read here from the build folder, only the API goes over
// the network). Beside it, the same timing of a one-line hello-world page served by Fastify, so
// runs on a busy machine stay comparable. Then the Lighthouse mobile performance scores of the
// sign-in page and the dashboard (Lighthouse's own simulated throttling), on Debian's Chromium.
//
//   npm run bench:first-screen -- [--runs 3]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { builtAppDir } from '../e2e/support/appBuild';
import { chromiumPath, launchChromium } from '../e2e/support/chromium';
import { demoServerSettings, startAnsweringServer, stopServer } from '../e2e/support/serverProcess';
import { listen } from './fixture';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Number(values.runs);
const root = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-pass-1234';
const MEMBER = 'firefighter@demo.ostrevo.app';
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const HEADER = '.incident-header__code, h1.hello';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function slowPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const DRAWN = 'header drawn at ';

/**
 * Milliseconds from the navigation's start until the header holds text, told by the page itself
 * in the frame that draws it: waiting for it from here (waitForFunction) put the automation's own
 * script, 57 ms of evaluation under 4× CPU, into the page's start.
 */
async function timeToHeader(page: Page, url: string): Promise<number> {
  // As text: a function would come through tsx with helpers of its own that the page lacks.
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        if ([...document.querySelectorAll(${JSON.stringify(HEADER)})].some((element) => (element.textContent ?? '').trim() !== '')) {
          console.log(${JSON.stringify(DRAWN)} + String(performance.now()));
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    })();`,
  });
  const told = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(DRAWN), timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await told).text().slice(DRAWN.length));
}

async function login(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: MEMBER, password: PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`"login" answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function dispatch(env: Record<string, string>): Promise<string> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/cli/dispatch.ts', '--station', 'Station 1', 'STRUCTURE FIRE 12 MAIN ST'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const code = await new Promise((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`the dispatch command exited ${String(code)}`);
  const db = new SQLite(env.OSTREVO_DATABASE, { readonly: true });
  try {
    return (db.prepare('select sms_guid from incident order by created desc limit 1').get() as { sms_guid: string }).sms_guid;
  } finally {
    db.close();
  }
}

// The app's own files, as a phone's web view reads them from the app package: never from the network.
const APP_FILE = /^\/(assets|icons|images|js)\//;

async function filesOnDevice(context: BrowserContext, appDir: string): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    const { pathname } = new URL(request.url());
    const file = request.resourceType() === 'document' ? 'index.html' : APP_FILE.test(pathname) ? pathname.slice(1) : null;
    if (file === null || request.method() !== 'GET') return route.continue();
    const body = await readFile(path.join(appDir, file)).catch(() => null);
    if (body === null) return route.continue();
    return route.fulfill({ status: 200, body, contentType: contentTypeOf(file) });
  });
}

function contentTypeOf(file: string): string {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' };
  return types[path.extname(file)] ?? 'application/octet-stream';
}

type Timings = { cold: number[]; warm: number[]; device: number[] };

async function navigationTimes(baseUrl: string, token: string, smsGuid: string, helloUrl: string, appDir: string) {
  const browser = await launchChromium();
  const rows: Record<string, { cold: number; 'warm (HTTP cache)': number; 'app files on the device': number | string }> = {};
  const newContext = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    await context.addInitScript((stored) => localStorage.setItem('CapacitorStorage.authToken', stored), JSON.stringify(token));
    return context;
  };
  try {
    const incident: Timings = { cold: [], warm: [], device: [] };
    const hello: Timings = { cold: [], warm: [], device: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const [url, into] of [
        [`${baseUrl}/incident/id/${smsGuid}`, incident],
        [helloUrl, hello],
      ] as const) {
        const context = await newContext();
        const first = await slowPhone(context);
        into.cold.push(await timeToHeader(first, url));
        await first.close();
        const second = await slowPhone(context);
        into.warm.push(await timeToHeader(second, url));
        await context.close();
        if (into === incident) {
          const device = await newContext();
          await filesOnDevice(device, appDir);
          into.device.push(await timeToHeader(await slowPhone(device), url));
          await device.close();
        }
      }
    }
    const of = (values: number[]) => Math.round(median(values));
    rows['incident page, header drawn'] = { cold: of(incident.cold), 'warm (HTTP cache)': of(incident.warm), 'app files on the device': of(incident.device) };
    rows['hello-world page, line drawn'] = { cold: of(hello.cold), 'warm (HTTP cache)': of(hello.warm), 'app files on the device': '-' };
  } finally {
    await browser.close();
  }
  return rows;
}

/** Debian's Chromium with a debugging port, for Lighthouse to drive. */
async function chromiumForLighthouse(profile: string): Promise<{ process: ChildProcess; port: number }> {
  const child = spawn(chromiumPath(), ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', () => reject(new Error(`Chromium exited before listening:\n${text}`)));
  });
  return { process: child, port };
}

async function lighthouseScores(baseUrl: string, token: string, workDir: string): Promise<Record<string, string>> {
  const { process: browserProcess, port } = await chromiumForLighthouse(path.join(workDir, 'lighthouse-profile'));
  const scores: Record<string, string> = {};
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const audit = async (name: string, url: string) => {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await cdp.send('Network.clearBrowserCache');
        // Storage is kept (the dashboard needs the token), so the cache is cleared by hand.
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
        runs.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
      }
      scores[name] = `${median(runs)} (${runs.join(', ')})`;
    };
    await page.goto(`${baseUrl}/`);
    await audit('sign-in', `${baseUrl}/`);
    await page.evaluate((stored) => localStorage.setItem('CapacitorStorage.authToken', stored), JSON.stringify(token));
    await audit('dashboard', `${baseUrl}/dashboard`);
    await browser.close();
  } finally {
    browserProcess.kill('SIGKILL');
  }
  return scores;
}

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs must be a whole number above 0');
  const workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  let server: ChildProcess | undefined;
  const hello = Fastify({ logger: false });
  hello.get('/', async (_request, reply) =>
    reply.type('text/html').send('<!doctype html><meta name="viewport" content="width=device-width"><h1 class="hello">Hello world</h1>'),
  );
  try {
    const helloUrl = `http://127.0.0.1:${await listen(hello)}/`;
    const appDir = await builtAppDir(root, workDir);
    const settings = await demoServerSettings(workDir, appDir, PASSWORD);
    const { env, baseUrl } = settings;
    server = await startAnsweringServer(settings);
    const token = await login(baseUrl);
    const smsGuid = await dispatch(env);

    const times = await navigationTimes(baseUrl, token, smsGuid, helloUrl, appDir);
    console.log(`Chromium, 4× CPU slowdown, Slow 4G, 390 px phone; median of ${RUNS} runs, ms from the navigation's start`);
    console.table(times);
    const scores = await lighthouseScores(baseUrl, await login(baseUrl), workDir);
    console.log(`Lighthouse mobile performance score (its default mobile preset); median of ${RUNS} runs (each run)`);
    console.table(scores);
  } finally {
    await hello.close();
    if (server) await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
