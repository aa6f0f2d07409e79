// The map endpoints on the real server code with a fresh SQLite database:
// - "map_layer/list": the time of each page of 25 out of a type's 5,000 points, sorted by
//   position as the incident map asks them, one request at a time;
// - "incident/gps": posts per second with 50 members posting at once, each from its own
//   keep-alive connection, every post a new fix of that member on one incident.
//
//   npm run bench:maps -- [--seconds 5] [--points 5000] [--members 50]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { MapLayerTable } from '../server/db/schema';
import { raiseIncidentFromSms } from '../server/intake/dispatch';
import { insertPersonnel } from '../server/seed/rows';
import { jsonPost, listen, load, percentile, request } from './support/httpLoad';
import { demoServerInProcess, memberToken } from './support/inProcessServer';
import { wholeNumberOptions } from './support/options';

const { seconds, points, members } = wholeNumberOptions({ seconds: 5, points: 5000, members: 50 });
const PAGE = 25;
/**
 * The incident's position; the points and the members' fixes are all laid out relative to it.
 */
const HOME = { latitude: 40.7128, longitude: -74.006 };

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  const { db, demo, built } = await demoServerInProcess(dir);
  try {
    const stationGuid = demo.stationGuids[0];
    // A type of its own for this run, so the total the server reports for it must equal `points`
    // exactly.
    const typeGuid = randomUUID();
    const created = new Date().toISOString();
    await db
      .insertInto('mapLayerType')
      .values({ guid: typeGuid, stationGuid, code: 'Bench hydrants', icon: 'fire_hydrant_alt', color: 'NFPA291', template: null, active: 1, created })
      .execute();
    // Multiplying by a large prime and taking the remainder scatters the points, so the order of
    // insertion says nothing about the order of the sort. With 5,000 points, i = 1 gives 2919 and
    // i = 2 gives 838, that is 0.02919 and 0.00838 degrees north. No latitude repeats unless
    // `points` is a multiple of 7919.
    const rows: MapLayerTable[] = Array.from({ length: points }, (_, i) => ({
      guid: randomUUID(),
      mapLayerTypeGuid: typeGuid,
      latitude: HOME.latitude + ((i * 7919) % points) * 1e-5,
      longitude: HOME.longitude + ((i * 104729) % points) * 1e-5,
      description: `Flow: ${500 + (i % 1500)} GPM\nHydrant ${i}`,
      icon: null,
      color: null,
      created,
    }));
    // SQLite caps the bound values in one statement. 500 rows of eight columns stay at 4,000,
    // while all 5,000 rows at once would need 40,000. The last slice may be shorter.
    for (let at = 0; at < rows.length; at += 500) await db.insertInto('mapLayer').values(rows.slice(at, at + 500)).execute();

    const { incidentGuid } = await raiseIncidentFromSms(built.ctx, {
      stationGuid,
      messageBody: 'FIRE benchmark structure fire, 1 Test Road',
      source: 'cli',
      position: HOME,
    });
    const posters: { guid: string; token: string }[] = [];
    // Every poster gets a token of its own, because each post below is sent in that member's name.
    for (let i = 0; i < members; i++) {
      const guid = await insertPersonnel(db, {
        departmentGuid: demo.departmentGuid,
        email: `poster${i}@bench.ostrevo.app`,
        passwordHash: 'unused',
        security: 5,
        firstName: `Poster${i}`,
        lastName: 'Bench',
        badgeId: String(500 + i),
        stationGuids: [stationGuid],
      });
      posters.push({ guid, token: await memberToken(db, guid, demo.departmentGuid) });
    }
    const port = await listen(built.app);

    // Pages of 25, one at a time, as the incident map loads a type.
    const pageTarget = (page: number) =>
      jsonPost(`map_layer/list page ${page}`, port, '/map_layer/list', {
        stationGuids: [stationGuid],
        mapLayerTypeGuid: typeGuid,
        pagination: { sortBy: { latitude: '', longitude: '' }, page, rowsPerPage: PAGE, rowsNumber: 0 },
        filter: null,
      }, posters[0].token);
    // A single reused socket: pages are asked strictly one after another, and connecting is not
    // part of each page's time.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Rounded up so that a partial last page counts: 5,000 points make 200 pages, 5,010 make 201.
    const pages = Math.ceil(points / PAGE);
    const check = JSON.parse((await request(agent, pageTarget(pages))).body) as { rows?: unknown[]; pagination?: { rowsNumber: number } };
    // Asks the last page and compares the total. A refusal carries no `pagination`, so it fails
    // here as well, with the start of the answer in the message.
    if (check.pagination?.rowsNumber !== points) throw new Error(`map_layer/list answered ${JSON.stringify(check).slice(0, 200)}`);
    const pageTimes: number[] = [];
    // Times of the first page at index 0 and of the last at index 1, to show what a deep page
    // costs more than a shallow one. With a single page, its time goes into both.
    const firstAndLast: number[][] = [[], []];
    for (let round = 0; round < 3; round++) {
      for (let page = 1; page <= pages; page++) {
        const at = performance.now();
        const answer = await request(agent, pageTarget(page));
        const ms = performance.now() - at;
        if (answer.status !== 200) throw new Error(`page ${page} answered ${answer.status}`);
        // Round 0 is the warm-up and is not recorded. The other two give 400 times for 200 pages,
        // and two each for the first and the last page.
        if (round > 0) pageTimes.push(ms);
        if (round > 0 && page === 1) firstAndLast[0].push(ms);
        if (round > 0 && page === pages) firstAndLast[1].push(ms);
      }
    }
    agent.destroy();
    const sortedPages = [...pageTimes].sort((a, b) => a - b);
    const mean = (list: number[]) => list.reduce((sum, ms) => sum + ms, 0) / list.length;

    // Every connection is one member with fixes of its own, moving north toward the incident.
    const gpsTarget = (connection: number, sent: number) => {
      // `load` runs with `members` connections, so each connection stands for one member; the
      // remainder only keeps the index in range.
      const member = posters[connection % posters.length];
      // The latitude climbs by 0.00001 degrees with each post from 0.05 south of the incident and
      // starts over after 1,000 posts, so consecutive fixes of a member differ. The longitude sets
      // members apart: connection 49 posts 0.0049 degrees east.
      return jsonPost('incident/gps', port, '/incident/gps', {
        incidentGuid,
        personnelGuid: member.guid,
        latitude: HOME.latitude - 0.05 + (sent % 1000) * 1e-5,
        longitude: HOME.longitude + connection * 1e-4,
        accuracy: 8,
        destination: HOME,
        created: new Date().toISOString(),
      }, member.token);
    };
    // A second of the same posts whose result is dropped; the positions it stores still count in
    // the check at the end.
    await load(gpsTarget, members, 1000);
    const gps = await load(gpsTarget, members, seconds * 1000);
    const sortedGps = [...gps.latenciesMs].sort((a, b) => a - b);

    console.log(`map_layer/list: ${pages} pages of ${PAGE} out of ${points} points, one request at a time, 2 rounds after a warm-up round`);
    console.table({
      'every page': { 'mean ms': +mean(pageTimes).toFixed(2), 'p50 ms': +percentile(sortedPages, 50).toFixed(2), 'p95 ms': +percentile(sortedPages, 95).toFixed(2) },
      'page 1': { 'mean ms': +mean(firstAndLast[0]).toFixed(2) },
      [`page ${pages}`]: { 'mean ms': +mean(firstAndLast[1]).toFixed(2) },
    });
    console.log(`incident/gps: ${members} members posting at once for ${seconds} s after 1 s of warm-up, loopback`);
    console.table({
      'incident/gps': {
        'posts/s': Math.round(gps.requests / (gps.elapsedMs / 1000)),
        posts: gps.requests,
        errors: gps.errors,
        'p50 ms': +percentile(sortedGps, 50).toFixed(2),
        'p99 ms': +percentile(sortedGps, 99).toFixed(2),
      },
    });
    // However many fixes were posted, one row for each member must remain: 50 members leave 50
    // rows. More would mean fixes pile up, fewer that some member's posts never got through.
    // `Number` is needed because the count is typed as possibly a string or bigint.
    const stored = await db.selectFrom('incidentLocation').select((eb) => eb.fn.countAll().as('n')).where('incidentGuid', '=', incidentGuid).executeTakeFirstOrThrow();
    if (Number(stored.n) !== members) throw new Error(`expected ${members} stored positions, found ${stored.n}`);
  } finally {
    // The server closes before its database, and the directory with the file goes last, also when
    // a check above threw.
    await built.app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Also reached when the count of stored positions is wrong: the tables are printed by then, but
// the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
