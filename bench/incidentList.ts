// Requests per second of the incident list ("incident/list"): pages of 25, spread over the
// first 40 pages, out of 10,000 incidents of which every tenth has answers (the responder
// dots), beside a Fastify hello-world route measured in the same run on the same machine.
//
//   npm run bench:incident-list -- [--seconds 5] [--connections 10] [--incidents 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { formatCreated } from '../server/db/created';
import { refreshQueryPlans } from '../server/db/queryPlans';
import { insertSmsIncident } from '../server/intake/dispatch';
import type { IncidentListRow, ListResult } from '../src/types/records';
import Fastify from 'fastify';
import { jsonPost, listen, load, percentile, request, type LoadResult, type Target } from './support/httpLoad';
import { demoServerInProcess, memberToken } from './support/inProcessServer';
import { wholeNumberOptions } from './support/options';

const { seconds, connections, incidents } = wholeNumberOptions({ seconds: 5, connections: 10, incidents: 10000 });
/**
 * 40 pages of 25 reach 1,000 rows deep, so the default 10,000 incidents fill every page asked for.
 */
const PAGES = 40;
const WARM_UP_MS = 1000;

async function listTarget(dir: string) {
  const { db, demo, built } = await demoServerInProcess(dir);
  const type = await db.selectFrom('incidentType').select('guid').where('departmentGuid', '=', demo.departmentGuid).executeTakeFirstOrThrow();
  const members = Object.values(demo.memberGuids);
  // The incidents lie one minute apart and end one minute before now: 10,000 of them begin just
  // under seven days ago. Distinct times give the sort by `created` a definite order.
  const start = Date.now() - incidents * 60_000;
  // One transaction around all inserts means a single commit instead of one for every row, which
  // would make filling a SQLite file far slower. A failing insert rolls the whole set back.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < incidents; i++) {
      const created = formatCreated(start + i * 60_000);
      const { incidentGuid } = await insertSmsIncident(trx, {
        stationGuid: demo.stationGuids[i % 2],
        messageBody: `FIRE benchmark incident ${i}, ${i} Test Road`,
        source: 'seed',
        incidentTypeGuid: type.guid,
        active: 1,
        latitude: null,
        longitude: null,
        smsCreated: created,
        incidentCreated: created,
      });
      // Incidents 0, 10, 20 … get one answer from every demo member, alternating 0 and 1 by
      // member. Any 25 incidents in a row therefore hold two or three answered ones, which the
      // check in `main` counts on: the newest page, 9999 down to 9975, has 9990 and 9980.
      if (i % 10 === 0) {
        await trx
          .insertInto('incidentPersonnel')
          .values(members.map((personnelGuid, n) => ({ incidentGuid, personnelGuid, responding: n % 2, created })))
          .execute();
      }
    }
  });
  // As the server does soon after start and every few hours.
  await refreshQueryPlans(db);
  const token = await memberToken(db, demo.memberGuids['chief@demo.ostrevo.app'], demo.departmentGuid);
  const port = await listen(built.app);
  // `n` may grow without limit, as the remainder brings it back into the page range: 0 asks page
  // 1, 39 asks page 40 and 40 asks page 1 again.
  const page = (n: number): Target =>
    jsonPost(
      `incident/list (pages 1-${PAGES} of 25, ${incidents} incidents)`,
      port,
      '/incident/list',
      {
        stationGuids: demo.stationGuids,
        pagination: { sortBy: { created: 'DESC' }, page: (n % PAGES) + 1, rowsPerPage: 25, rowsNumber: incidents },
        filter: { column: 'it.code', text: '' },
      },
      token,
    );
  // The comma expression awaits both steps in turn: the server must stop before the database it
  // reads from is destroyed.
  return { page, close: async () => (await built.app.close(), await db.destroy()) };
}

/**
 * The yardstick: a route with no database, token or body, on a server started the same way, so its
 * rate shows what Fastify and the load client reach on this machine.
 */
async function helloTarget() {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  const port = await listen(app);
  const target: Target = { name: 'Fastify hello world (GET)', port, method: 'GET', path: '/hello', headers: {} };
  return { target, close: () => app.close() };
}

/**
 * Sorts a copy with a numeric comparator, because the default order compares numbers as text and
 * would put 10 before 9. The rate divides by the time measured, not by the seconds asked for.
 */
function summary(result: LoadResult): Record<string, number> {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    'requests/s': Math.round(result.requests / (result.elapsedMs / 1000)),
    requests: result.requests,
    errors: result.errors,
    'p50 ms': Number(percentile(sorted, 50).toFixed(2)),
    'p99 ms': Number(percentile(sorted, 99).toFixed(2)),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  const list = await listTarget(dir);
  const hello = await helloTarget();
  try {
    // The answer must be the page measured, not a refusal.
    const check = await request(new http.Agent(), list.page(0));
    const answer = JSON.parse(check.body) as ListResult<IncidentListRow>;
    // Besides the status, this wants a full page and at least one row with responders. An empty or
    // partial list would be cheaper to serve and would give a flattering rate.
    if (check.status !== 200 || answer.rows?.length !== 25 || !answer.rows.some((row) => row.personnel.length > 0)) {
      throw new Error(`the incident list answered ${check.status}: ${check.body.slice(0, 200)}`);
    }
    const table: Record<string, Record<string, number>> = {};
    // The warm-up result is dropped. Each target is warmed directly before its own measurement,
    // and the two are never under load together, so neither takes time from the other.
    await load(() => hello.target, connections, WARM_UP_MS);
    table[hello.target.name] = summary(await load(() => hello.target, connections, seconds * 1000));
    const listName = list.page(0).name;
    // Each connection walks the pages from its own start.
    const pages = (connection: number, sent: number) => list.page(connection * 7 + sent);
    await load(pages, connections, WARM_UP_MS);
    table[listName] = summary(await load(pages, connections, seconds * 1000));
    const ratio = table[listName]['requests/s'] / table[hello.target.name]['requests/s'];
    console.log(`${connections} keep-alive connections, ${seconds} s per target after ${WARM_UP_MS} ms of warm-up, loopback`);
    console.table(table);
    console.log(`The incident list serves ${(ratio * 100).toFixed(1)} % of the hello-world rate.`);
  } finally {
    // Runs after a failed check too. The directory goes last, once nothing has the database open.
    await list.close();
    await hello.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Prints the message without a stack and exits with 1, so a calling script sees the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
