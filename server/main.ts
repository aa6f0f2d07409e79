/*
 * Starts the server process and closes it again. Settings are loaded first, then the port is
 * checked, the database opened, migrated and seeded, and after that the app is built, its two
 * background drains are started and it begins to listen. A failure on that path reaches one catch,
 * which prints a message and exits with code 1. Both stop signals share one close routine that
 * ends the drains, the app and the database in that order.
 */
import type { Kysely } from 'kysely';
import { buildServer } from './app';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { keepQueryPlansFresh } from './db/queryPlans';
import { loggerOptions } from './http/requestLog';
import { startOutboxDrain } from './push/outbox';
import { startSocketCloseDrain } from './realtime/socketCloseQueue';
import { DEMO_MEMBERS, findDemoDepartment, type SeededDemoDepartment } from './seed/demo';
import { seedDatabase } from './seed/index';
import { loadSettings, type Settings } from './settings';
import { describeStartupError } from './startup/errors';
import { assertPortFree } from './startup/port';
import { serverUrl, startupSummary, type DemoSignIn } from './startup/summary';

/**
 * The password itself is returned only when this very start seeded the department and the settings
 * gave none. With a configured password the answer is 'given', whether the department was seeded
 * now or found from before.
 */
async function demoSignIn(db: Kysely<Database>, settings: Settings, seeded: SeededDemoDepartment | null): Promise<DemoSignIn> {
  if (seeded && settings.demoPassword === null) return { kind: 'made', password: seeded.password };
  if (!seeded && (await findDemoDepartment(db)) === null) return { kind: 'none' };
  return settings.demoPassword === null ? { kind: 'earlier' } : { kind: 'given' };
}

async function main(): Promise<void> {
  // Read before anything else, so that a start-up failure can name the setting behind it.
  let settings: Pick<Settings, 'host' | 'port' | 'database'> = { host: '127.0.0.1', port: 8080, database: '' };
  try {
    const loaded = loadSettings();
    // Assigned before start() runs, so the catch reports the real host, port and database; if
    // loadSettings() throws, it sees the defaults above.
    settings = loaded;
    await start(loaded);
  } catch (error) {
    const message = describeStartupError(error, settings);
    console.error(message ?? (error instanceof Error ? (error.stack ?? error.message) : String(error)));
    process.exit(1);
  }
}

async function start(settings: Settings): Promise<void> {
  // Before the database is touched: a random demo password made now must not be lost to a taken port.
  await assertPortFree(settings.host, settings.port);
  const db = openDatabase(settings.database);
  keepQueryPlansFresh(db);
  await migrateToLatest(db);
  const seeded = await seedDatabase(db, settings);
  const demo = await demoSignIn(db, settings, seeded);

  const { app, ctx } = buildServer({ db, settings, logger: loggerOptions(settings.logLevel) });
  const stopOutboxDrain = startOutboxDrain({ db, push: ctx.push, log: app.log });
  const stopSocketCloseDrain = startSocketCloseDrain({ db, realtime: ctx.realtime, log: app.log });
  let closing = false;
  const close = (signal: string) => {
    // A second signal while closing is ignored, so the drains and the database are ended once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // The drains were given the database and the app's log, so they stop before either goes away.
    Promise.all([stopOutboxDrain(), stopSocketCloseDrain()])
      .then(() => app.close())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('Closing failed:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The port is read back from the socket because a configured port of 0 lets the system pick one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = serverUrl(settings, port);
  console.log(`Ostrevo server listening on ${url}`);
  for (const line of startupSummary(url, DEMO_MEMBERS, demo)) console.log(line);
}

void main();
