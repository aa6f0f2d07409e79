// Run by `npm start` before the build, so that a second start does not rewrite the app files
// under a server that is already running on the port.
import { loadSettings, type Settings } from '../settings';
import { describeStartupError } from '../startup/errors';
import { assertPortFree } from '../startup/port';

let settings: Pick<Settings, 'host' | 'port' | 'database'> = { host: '127.0.0.1', port: 8080, database: '' };
try {
  const loaded = loadSettings();
  settings = loaded;
  await assertPortFree(loaded.host, loaded.port);
} catch (error) {
  console.error(describeStartupError(error, settings) ?? (error as Error).message);
  process.exitCode = 1;
}
