// A real server on a fresh SQLite file in a temp folder, for the server tests of every area.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { Server as SocketServer } from 'socket.io';
import { buildServer } from '../app';
import { hashPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import type { PushSender } from '../push/sender';
import type { DemoDepartment } from '../seed/demo';
import { seedDatabase } from '../seed/index';
import { insertDepartment, insertPersonnel, insertStation } from '../seed/rows';
import { loadSettings, type Settings } from '../settings';

export const DEMO_PASSWORD = 'demo-pass-1234';
export const CHIEF = 'chief@demo.ostrevo.app';
export const CAPTAIN = 'captain@demo.ostrevo.app';
export const FIREFIGHTER = 'firefighter@demo.ostrevo.app';
/** Level 5, in Station 2 (`demo.stationGuids[1]`) only. */
export const ENGINEER = 'engineer@demo.ostrevo.app';

/** Real time plus an offset that tests move forward. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  io: SocketServer;
  db: Kysely<Database>;
  settings: Settings;
  clock: TestClock;
  demo: DemoDepartment;
  dir: string;
  /** Set when started with `listen: true`: http://127.0.0.1:<port>. */
  url: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Environment variables on top of the test defaults. */
  env?: Record<string, string>;
  push?: PushSender;
  /** Listen on a free loopback port (for sockets); otherwise use app.inject. */
  listen?: boolean;
  /** false: leave the app not ready, so that a test can add routes first (then call app.ready()). */
  ready?: boolean;
  /** Fastify's logger options; none by default. */
  logger?: FastifyServerOptions['logger'];
  /** Routes of a test's own, added before the server listens or is made ready. */
  addRoutes?: (app: FastifyInstance, ctx: ServerContext) => void;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ostrevo-test-'));
  const appDir = path.join(dir, 'app');
  const imgDir = path.join(dir, 'img');
  mkdirSync(appDir);
  mkdirSync(imgDir);
  const settings = loadSettings({
    OSTREVO_DATABASE: path.join(dir, 'ostrevo.db'),
    OSTREVO_APP_DIR: appDir,
    OSTREVO_IMG_DIR: imgDir,
    OSTREVO_DEMO: '1',
    OSTREVO_DEMO_PASSWORD: DEMO_PASSWORD,
    OSTREVO_PORT: '0',
    // Every test device comes from 127.0.0.1.
    OSTREVO_PUSH_DEVICES_PER_ADDRESS: '100000',
    ...options.env,
  });
  let offset = 0;
  const clock: TestClock = { now: () => Date.now() + offset, advance: (ms) => (offset += ms) };

  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const demo = await seedDatabase(db, settings, () => {});
  if (!demo) throw new Error('the demo department was not seeded');
  const { app, ctx, io } = buildServer({ db, settings, push: options.push, now: clock.now, logger: options.logger });
  options.addRoutes?.(app, ctx);
  let url = '';
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('the test server has no port');
    url = `http://127.0.0.1:${address.port}`;
  } else if (options.ready !== false) {
    await app.ready();
  }
  return {
    app,
    ctx,
    io,
    db,
    settings,
    clock,
    demo,
    dir,
    url,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** POSTs JSON (or nothing, like the app's body-less posts) with an optional bearer token. */
export function post(app: FastifyInstance, url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/** Signs a member in and answers the bearer token. */
export async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await post(app, '/login', { email, password });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { token: string }).token;
}

export interface ExtraDepartment {
  departmentGuid: string;
  stationGuids: string[];
  /** Personnel guid by e-mail address. */
  memberGuids: Record<string, string>;
}

/**
 * Adds a department of its own (for "the other department cannot see it" tests): its stations, and
 * members (password DEMO_PASSWORD) assigned to the stations given by index, all when none given.
 */
export async function addDepartment(
  db: Kysely<Database>,
  spec: { name: string; stations: string[]; members: { email: string; security: number; stations?: number[] }[] },
): Promise<ExtraDepartment> {
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const departmentGuid = await insertDepartment(db, { name: spec.name, image: '' });
  const stationGuids: string[] = [];
  for (const name of spec.stations) stationGuids.push(await insertStation(db, departmentGuid, name));
  const memberGuids: Record<string, string> = {};
  for (const member of spec.members) {
    memberGuids[member.email] = await insertPersonnel(db, {
      departmentGuid,
      email: member.email,
      passwordHash,
      security: member.security,
      firstName: member.email.split('@')[0],
      lastName: spec.name,
      stationGuids: (member.stations ?? spec.stations.map((_, index) => index)).map((index) => stationGuids[index]),
    });
  }
  return { departmentGuid, stationGuids, memberGuids };
}
