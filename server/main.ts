import { buildServer, LOGGER_OPTIONS } from './app';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { keepQueryPlansFresh } from './db/queryPlans';
import { startOutboxDrain } from './push/outbox';
import { seedDatabase } from './seed/index';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  keepQueryPlansFresh(db);
  await migrateToLatest(db);
  await seedDatabase(db, settings);

  const { app, ctx } = buildServer({ db, settings, logger: LOGGER_OPTIONS });
  const stopOutboxDrain = startOutboxDrain({ db, push: ctx.push, log: app.log });
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    stopOutboxDrain()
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
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Ostrevo server listening on http://${host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
