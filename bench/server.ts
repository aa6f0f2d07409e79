// Requests per second of the hot endpoints beside Fastify's hello-world, measured in the same
// run on the same machine: the ratio to hello-world is what to compare between runs and
// machines. autocannon runs in its own process, so the load client does not share the
// server's thread.
//
//   npm run bench:server -- [--seconds 3] [--rounds 3] [--connections 10,100] [--responders 50]
import { execFile } from 'node:child_process';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import Fastify from 'fastify';
import { createFixture, listen } from './fixture';

/**
 * The promise form gives `stdout` and rejects when the program exits with an error, which ends the
 * benchmark.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's folder, not the working directory, so the command works from
 * anywhere.
 */
const autocannon = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'autocannon');

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10,100' },
    responders: { type: 'string', default: '50' },
  },
});
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const responders = Number(values.responders);
/**
 * "10,100" becomes [10, 100], and each count gets a full set of rounds and a table of its own. A
 * trailing comma yields an extra 0, which the check below refuses.
 */
const connectionCounts = values.connections.split(',').map(Number);
if (![seconds, rounds, responders, ...connectionCounts].every((n) => Number.isInteger(n) && n > 0)) {
  console.error('--seconds, --rounds, --responders and --connections must be whole numbers above 0');
  process.exit(2);
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  token?: string;
  body?: string;
}

/**
 * `rps` is autocannon's average over one measurement. The other two are only added up, to warn
 * when answers were not as expected.
 */
interface Measured {
  rps: number;
  non2xx: number;
  errors: number;
}

/**
 * One autocannon run of `durationS` seconds. The arguments go as an array without a shell, so the
 * JSON body needs no quoting.
 */
async function measure(target: Target, connections: number, durationS: number): Promise<Measured> {
  const args = ['--json', '-c', String(connections), '-d', String(durationS), '-m', target.method];
  args.push('-H', 'content-type=application/json');
  if (target.token) args.push('-H', `authorization=Bearer ${target.token}`);
  if (target.body !== undefined) args.push('-b', target.body);
  args.push(target.url);
  // `execFile` ends the child once its output passes `maxBuffer`, by default 1 MiB; 64 MiB leaves
  // ample room for the JSON report.
  const { stdout } = await run(autocannon, args, { maxBuffer: 64 * 1024 * 1024 });
  const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  return { rps: result.requests.average, non2xx: result.non2xx, errors: result.errors };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count takes the middle value, an even
 * one the mean of the two middle ones: 10, 20, 30, 40 give 25. The list is never empty here, as at
 * least one round is required.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Sends one plain request before any load. autocannon merely counts refusals, whereas this stops
 * the run and shows what the server answered.
 */
async function check(target: Target): Promise<void> {
  const response = await fetch(target.url, {
    method: target.method,
    headers: { 'content-type': 'application/json', ...(target.token ? { authorization: `Bearer ${target.token}` } : {}) },
    body: target.body,
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${target.name} answered ${response.status}: ${text.slice(0, 200)}`);
}

async function main(): Promise<void> {
  // Members and responders are the same number, so every extra member has answered.
  const fixture = await createFixture({ members: responders, responders });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  const helloPort = await listen(hello);
  try {
    // The answer cache of identical incremental fetches, off and on: two servers over one database.
    const cold = await fixture.server({ OSTREVO_ANSWER_CACHE_MS: '0' });
    // Gets no value for the cache setting, so this row measures whatever default `loadSettings`
    // applies; the other server sets it to 0.
    const cached = await fixture.server();
    const listBody = JSON.stringify({ smsGuid: fixture.smsGuid, lastCreated: null });
    const token = fixture.chiefToken;
    const at = (port: number, endpoint: string) => `http://127.0.0.1:${port}/${endpoint}`;
    // The hello-world must stay first, because the table takes `targets[0]` as its baseline. Names
    // must differ, as they are the keys of both the rates and the table.
    const targets: Target[] = [
      { name: 'Fastify hello-world (GET)', url: `http://127.0.0.1:${helloPort}/hello`, method: 'GET' },
      { name: '"quote" (GET)', url: at(cold.port, 'quote'), method: 'GET' },
      { name: '"personnel/current"', url: at(cold.port, 'personnel/current'), method: 'POST', token },
      {
        name: `"incident/personnel/sms/id", ${responders} rows, answer cache off`,
        url: at(cold.port, 'incident/personnel/sms/id'),
        method: 'POST',
        token,
        body: listBody,
      },
      {
        name: `"incident/personnel/sms/id", ${responders} rows, answer cache on`,
        url: at(cached.port, 'incident/personnel/sms/id'),
        method: 'POST',
        token,
        body: listBody,
      },
    ];
    for (const target of targets) await check(target);

    console.log(
      `autocannon in its own process, loopback, ${seconds} s per measurement after 1 s of warm-up; median of ${rounds} rounds, ` +
        'each round measuring every row in turn (hello-world first) so the rows share the machine alike',
    );
    for (const connections of connectionCounts) {
      const rates = new Map<string, number[]>(targets.map((t) => [t.name, []]));
      let refused = 0;
      // One second for each target at this connection count, with the result dropped, so all are
      // warm before the first round.
      for (const target of targets) await measure(target, connections, 1);
      // Taking every target in each round spreads a slow spell of the machine over all rows
      // instead of one. With the defaults a connection count takes 5 s of warm-up plus 3 × 5 × 3
      // s, so 50 s.
      for (let round = 0; round < rounds; round++) {
        for (const target of targets) {
          const result = await measure(target, connections, seconds);
          rates.get(target.name)!.push(result.rps);
          // Summed over all targets and rounds of this connection count, without the warm-up, so
          // the warning does not say which row was affected.
          refused += result.non2xx + result.errors;
        }
      }
      // The median shrugs off a single odd round: 9,000, 9,500 and 14,000 give 9,500. Every row,
      // the hello-world included, is divided by this, so the first one reads 100.0 %.
      const helloRate = median(rates.get(targets[0].name)!);
      const table: Record<string, { 'req/s': number; 'of hello-world': string }> = {};
      for (const target of targets) {
        const rate = median(rates.get(target.name)!);
        table[target.name] = { 'req/s': Math.round(rate), 'of hello-world': `${((rate / helloRate) * 100).toFixed(1)} %` };
      }
      console.log(`\n${connections} connections`);
      console.table(table);
      if (refused > 0) console.log(`(${refused} answers were not 200: the figures above are not trustworthy)`);
    }
  } finally {
    await hello.close();
    // Closes both Ostrevo servers, then the database, and removes the directory.
    await fixture.close();
  }
}

// A failed check or a failed autocannon run ends here with its message and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
