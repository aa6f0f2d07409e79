// Latency of the public "quote" GET while clients flood "login" with 10 MB bodies of nested
// brackets, beside its latency on the idle server, measured in the same run. The real server
// runs in its own process; the flooding clients run on a worker thread, so that building and
// sending their bodies costs the measuring client nothing.
//
//   npm run bench:body-flood -- [--seconds 5] [--flooders 8] [--megabytes 10]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { demoServerSettings, startAnsweringServer, stopServer } from '../e2e/support/serverProcess';
import { percentile } from './support/httpLoad';
import { wholeNumberOptions } from './support/options';
import { printColumns } from './support/textTable';

const { seconds, flooders, megabytes } = wholeNumberOptions({ seconds: 5, flooders: 8, megabytes: 10 });

// Each flooder posts its body, and again as soon as the server has answered or hung up.
const FLOODER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const half = workerData.bytes / 2;
const body = Buffer.from('['.repeat(half) + ']'.repeat(half));
let running = true;
let posted = 0;
parentPort.on('message', () => { running = false; parentPort.postMessage(posted); });
function flood() {
  if (!running) return;
  const req = http.request({ host: '127.0.0.1', port: workerData.port, method: 'POST', path: '/login',
    headers: { 'content-type': 'application/json', 'content-length': body.length }, agent: false });
  const again = () => { posted += 1; setImmediate(flood); };
  req.on('response', (res) => { res.resume(); res.on('end', again); });
  req.on('error', again);
  req.end(body);
}
for (let i = 0; i < workerData.flooders; i++) flood();
`;

/**
 * Resolves with the milliseconds from just before the request is made until the whole answer has
 * been read. Any status but 200 rejects, and so does a connection error; the rejection passes
 * through latencies into main and ends the run with exit code 1, so failed answers never count as
 * fast ones.
 */
function getQuote(agent: http.Agent, port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: '/quote', agent }, (res) => {
      // The body is thrown away but must be consumed: without this "end" would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`quote answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends one request at a time over a single kept-alive connection, so samples after the first
 * normally carry no connection set-up. The clock is checked only between requests: one begun just
 * before the deadline is still awaited and counted, and the call can overrun ms by that much.
 */
async function latencies(port: number, ms: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const taken: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) taken.push(await getQuote(agent, port));
  agent.destroy();
  return taken;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  let server: ChildProcess | undefined;
  try {
    // The second argument is the app folder; only "quote" and "login" are requested here, so the
    // work directory stands in for a build.
    const settings = await demoServerSettings(workDir, workDir, 'bench-pass-1234');
    server = await startAnsweringServer(settings);
    const port = Number(settings.env.OSTREVO_PORT);

    await latencies(port, 500); // warm-up
    // The comparator matters: the default sort compares as text and would put 10.2 before 9.8.
    const idle = (await latencies(port, seconds * 1000)).sort((a, b) => a - b);

    const worker = new Worker(FLOODER, { eval: true, workerData: { port, flooders, bytes: megabytes * 1024 * 1024 } });
    // Lead-in for the worker to start and build its bodies before sampling; posts made in this
    // time still count in the total.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = (await latencies(port, seconds * 1000)).sort((a, b) => a - b);
    worker.postMessage('stop');
    // Listening after the stop message loses nothing, as the reply can only be delivered in a
    // later turn of the event loop.
    const posted = await new Promise<number>((resolve) => worker.once('message', resolve));
    await worker.terminate();

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const rows = [
      ['"quote" GET', 'idle server', `${flooders} clients posting ${megabytes} MB nested bodies`],
      ['requests', String(idle.length), String(flooded.length)],
      ['median', ms(percentile(idle, 50)), ms(percentile(flooded, 50))],
      ['95th percentile', ms(percentile(idle, 95)), ms(percentile(flooded, 95))],
    ];
    console.log(`\nOne client's "quote" latency, loopback, ${seconds} s each (${posted} flood bodies posted)`);
    printColumns(rows);
    const ratio = percentile(flooded, 50) / percentile(idle, 50);
    console.log(`median under flood / idle: ${ratio.toFixed(2)} (target: at most 2)`);
    // Judged on the unrounded ratio: medians of 1.20 and 2.10 ms give 1.75 and exit code 0, while
    // 2.004 prints as 2.00 yet gives 1.
    process.exitCode = ratio <= 2 ? 0 : 1;
  } finally {
    // Unset when the settings or the start failed. The server is stopped before its work directory
    // is removed.
    if (server) await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
