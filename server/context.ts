import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { PushSender } from './push/sender';
import type { Realtime } from './realtime/realtime';
import type { Settings } from './settings';

/** What every route module works with. */
export interface ServerContext {
  db: Kysely<Database>;
  settings: Settings;
  realtime: Realtime;
  push: PushSender;
  /** The clock, in ms since the epoch; tests move it. */
  now: () => number;
}
