// Requests per second of the responder list ("incident/personnel/sms/id") of an incident with
// 50 answers, against a Fastify hello-world route measured in the same run on the same machine.
// Both run on loopback with keep-alive connections and a fixed number of requests in flight.
//
//   npm run bench:incident-server -- [--seconds 5] [--connections 10] [--responders 50]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { issueToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db/connection';
import { nextCreated } from '../server/db/created';
import { migrateToLatest } from '../server/db/migrate';
import { raiseIncidentFromSms } from '../server/intake/dispatch';
import { seedDatabase } from '../server/seed/index';
import { insertPersonnel } from '../server/seed/rows';
import { loadSettings } from '../server/settings';
import { listen, load as loadTargets, percentile, request, type Target } from './support/httpLoad';

/**
 * `parseArgs` hands back strings, which is why the defaults are strings as well and are converted
 * below. It is strict by default, so an unknown option throws here.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    responders: { type: 'string', default: '50' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const responders = Number(values.responders);
// `Number` turns "abc" into NaN and an empty value into 0, so this one test refuses text,
// fractions, zero and negatives. Exit code 2 marks wrong usage, against 1 for a run that failed.
if (![seconds, connections, responders].every((n) => Number.isInteger(n) && n > 0)) {
  console.error('--seconds, --connections and --responders must be whole numbers above 0');
  process.exit(2);
}
const WARM_UP_MS = 1000;
/**
 * Push delivery that does nothing, so raising the incident notifies nobody and costs no delivery
 * time.
 */
const noPush = { async send() {} };

/** The Ostrevo server over a fresh database with one incident answered by `responders` members. */
async function incidentTarget(dir: string) {
  // Every path points into the run's temporary directory, so the benchmark leaves nothing behind
  // once `main` removes it.
  const settings = loadSettings({ OSTREVO_DATABASE: path.join(dir, 'bench.db'), OSTREVO_APP_DIR: dir, OSTREVO_IMG_DIR: dir });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const demo = (await seedDatabase(db, { demo: true, demoPassword: 'bench-pass-1234' }, () => {}))!;
  // One server does both jobs: its `ctx` raises the incident here, and it starts to listen only at
  // the end, when all rows are in place.
  const built = buildServer({ db, settings, push: noPush });
  const { smsGuid, incidentGuid } = await raiseIncidentFromSms(built.ctx, {
    stationGuid: demo.stationGuids[0],
    messageBody: 'FIRE benchmark structure fire, 1 Test Road',
    source: 'cli',
  });
  // Each pass adds one member to the incident's station and one answer from that member, so the
  // list ends up with exactly `responders` rows, the number `main` checks for.
  for (let i = 0; i < responders; i++) {
    const guid = await insertPersonnel(db, {
      departmentGuid: demo.departmentGuid,
      email: `responder${i}@bench.ostrevo.app`,
      passwordHash: 'unused',
      security: 5,
      firstName: `Responder${i}`,
      lastName: 'Bench',
      stationGuids: [demo.stationGuids[0]],
    });
    // The loop awaits each insert, so `nextCreated` is asked for a row's time only after the row
    // before it is stored; running the passes in parallel would lose that order. Every fourth
    // answer is 0: 13 of 50, the other 37 being 1.
    await db
      .insertInto('incidentPersonnel')
      .values({ incidentGuid, personnelGuid: guid, responding: i % 4 === 0 ? 0 : 1, created: await nextCreated(db, 'incidentPersonnel') })
      .execute();
  }
  // The token is valid for one hour from now, and that must cover both warm-ups and both
  // measurements.
  const { token } = await issueToken(db, {
    kind: 'member',
    personnelGuid: demo.memberGuids['chief@demo.ostrevo.app'],
    departmentGuid: demo.departmentGuid,
    lifetimeMs: 3600_000,
    now: Date.now(),
  });
  const port = await listen(built.app);
  // Built once, since every request sends the same bytes. With `lastCreated` null the answer is
  // expected to hold all responders, not just those after some time.
  const body = JSON.stringify({ smsGuid, lastCreated: null });
  // `content-length` counts bytes, not characters, hence `Buffer.byteLength`: the two differ as
  // soon as a body holds a non-ASCII character.
  const target: Target = {
    name: `incident/personnel/sms/id (${responders} rows)`,
    port,
    method: 'POST',
    path: '/incident/personnel/sms/id',
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), authorization: `Bearer ${token}` },
    body,
  };
  // Closes the server first and then the database it queries; the comma expression awaits both in
  // that order.
  return { target, close: async () => (await built.app.close(), await db.destroy()) };
}

/**
 * The baseline of the final ratio: the same framework and the same way of listening, but no
 * database, token or request body.
 */
async function helloTarget() {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  const port = await listen(app);
  const target: Target = { name: 'Fastify hello world (GET)', port, method: 'GET', path: '/hello', headers: {} };
  return { target, close: () => app.close() };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  const incident = await incidentTarget(dir);
  const hello = await helloTarget();
  try {
    // The answer must be the list measured, not a refusal.
    const check = await request(new http.Agent(), incident.target);
    const rows = JSON.parse(check.body) as unknown[];
    // A status of 200 is not enough: a shorter list would be quicker to build, and the rate would
    // no longer stand for the row count named in the table.
    if (check.status !== 200 || !Array.isArray(rows) || rows.length !== responders) {
      throw new Error(`the responder list answered ${check.status}: ${check.body.slice(0, 200)}`);
    }

    const table: Record<string, Record<string, string | number>> = {};
    // Both servers live in this process, so they are loaded one after the other. Each gets its own
    // warm-up, whose result is dropped, right before it is measured.
    for (const { target } of [hello, incident]) {
      await loadTargets(() => target, connections, WARM_UP_MS);
      const result = await loadTargets(() => target, connections, seconds * 1000);
      // `percentile` needs ascending values, and the comparator keeps the sort numeric; the
      // default one would compare the latencies as text.
      const sorted = [...result.latenciesMs].sort((a, b) => a - b);
      table[target.name] = {
        'requests/s': Math.round(result.requests / (result.elapsedMs / 1000)),
        requests: result.requests,
        errors: result.errors,
        'p50 ms': Number(percentile(sorted, 50).toFixed(2)),
        'p99 ms': Number(percentile(sorted, 99).toFixed(2)),
      };
    }
    // `Number` is here for the type, as the table's cells may be strings too. The ratio uses the
    // rounded rates: 3,000 against 12,000 requests per second prints 25.0 %.
    const ratio = Number(table[incident.target.name]['requests/s']) / Number(table[hello.target.name]['requests/s']);
    console.log(`${connections} keep-alive connections, ${seconds} s per target after ${WARM_UP_MS} ms of warm-up, loopback`);
    console.table(table);
    console.log(`The responder list serves ${(ratio * 100).toFixed(1)} % of the hello-world rate.`);
  } finally {
    // Reached after a failed check as well; the directory can go only once the server and its
    // database are closed.
    await incident.close();
    await hello.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failed run prints just its message and exits with 1, so scripts can tell it from a finished
// one.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
