// A fresh database with the demo department and one incident on its first station, for the
// server benchmarks: `members` extra members on that station (each with a live token), the
// first `responders` of them already answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuiltServer } from '../server/app';
import { issueToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db/connection';
import { nextCreated } from '../server/db/created';
import { migrateToLatest } from '../server/db/migrate';
import { raiseIncidentFromSms } from '../server/intake/dispatch';
import { seedDatabase } from '../server/seed/index';
import { insertPersonnel } from '../server/seed/rows';
import { loadSettings } from '../server/settings';

/**
 * Takes the place of push delivery in each server built here: `send` resolves at once and does
 * nothing, so raising the incident notifies nobody and no delivery time enters the figures.
 */
const noPush = { async send() {} };

export interface BenchMember {
  guid: string;
  token: string;
}

export interface BenchFixture {
  dir: string;
  smsGuid: string;
  incidentGuid: string;
  /** The demo chief's token. */
  chiefToken: string;
  members: BenchMember[];
  /** A server over the fixture's database; `env` adds settings (OSTREVO_…), `prepare` runs before it listens. */
  server(env?: Record<string, string>, prepare?: (built: BuiltServer) => void): Promise<BuiltServer & { port: number }>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several servers can listen at once; the real number
 * is known only after `listen` resolves. `address()` gives a string for a pipe and null when
 * nothing is bound, and both end in the error.
 */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

/**
 * The answers are written inside the member loop, so `responders` counts only up to `members`: 10
 * members with 50 responders give 10 answers.
 */
export async function createFixture(opts: { members: number; responders: number }): Promise<BenchFixture> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-bench-'));
  const baseEnv = { OSTREVO_DATABASE: path.join(dir, 'bench.db'), OSTREVO_APP_DIR: dir, OSTREVO_IMG_DIR: dir };
  const db = openDatabase(baseEnv.OSTREVO_DATABASE);
  await migrateToLatest(db);
  const demo = (await seedDatabase(db, { demo: true, demoPassword: 'bench-pass-1234' }, () => {}))!;
  // This server never listens. It is built for its `ctx`, which raising an incident needs, and
  // closed right after, while `db` stays in use for the rows below and for the servers started
  // later.
  const seedServer = buildServer({ db, settings: loadSettings(baseEnv), push: noPush });
  const { smsGuid, incidentGuid } = await raiseIncidentFromSms(seedServer.ctx, {
    stationGuid: demo.stationGuids[0],
    messageBody: 'FIRE benchmark structure fire, 1 Test Road',
    source: 'cli',
  });
  await seedServer.app.close();
  // Tokens last one hour from this call (3,600,000 ms), which bounds how long a run can use one
  // fixture.
  const grant = (personnelGuid: string) =>
    issueToken(db, { kind: 'member', personnelGuid, departmentGuid: demo.departmentGuid, lifetimeMs: 3600_000, now: Date.now() });

  const members: BenchMember[] = [];
  for (let i = 0; i < opts.members; i++) {
    const guid = await insertPersonnel(db, {
      departmentGuid: demo.departmentGuid,
      email: `member${i}@bench.ostrevo.app`,
      passwordHash: 'unused',
      security: 5,
      firstName: `Member${i}`,
      lastName: 'Bench',
      stationGuids: [demo.stationGuids[0]],
    });
    // The first `responders` members answer, and every fourth of them gets 0: with 50 responders,
    // i = 0, 4, … 48 makes 13 rows with 0 and 37 with 1.
    if (i < opts.responders) {
      await db
        .insertInto('incidentPersonnel')
        .values({ incidentGuid, personnelGuid: guid, responding: i % 4 === 0 ? 0 : 1, created: await nextCreated(db, 'incidentPersonnel') })
        .execute();
    }
    members.push({ guid, token: (await grant(guid)).token });
  }
  const chiefToken = (await grant(demo.memberGuids['chief@demo.ostrevo.app'])).token;

  const servers: BuiltServer[] = [];
  return {
    dir,
    smsGuid,
    incidentGuid,
    chiefToken,
    members,
    // `env` is spread last, so a caller's setting overrides the base one. All servers started here
    // share the one `db`.
    async server(env = {}, prepare) {
      const built = buildServer({ db, settings: loadSettings({ ...baseEnv, ...env }), push: noPush });
      // Registered before `prepare` and `listen`, so that `close` also reaches a server whose
      // start failed in either step.
      servers.push(built);
      prepare?.(built);
      return { ...built, port: await listen(built.app) };
    },
    async close() {
      // The order matters: the servers still use the database until they are closed, and the
      // database file lies in the directory removed last.
      for (const built of servers) await built.app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
