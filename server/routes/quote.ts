import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { QuoteResult } from '../../src/types/records';
import type { ServerContext } from '../context';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';
import { untilWrite } from '../db/untilWrite';

const DAY_MS = 24 * 60 * 60 * 1000;

// The sign-in page asks on every visit.
const quoteCount = compiledOnce<Record<string, never>, { count: number | string }>((db) =>
  db.selectFrom('quote').select((eb) => eb.fn.countAll<number | string>().as('count')),
);
const quoteAt = compiledOnce<{ offset: number }, { text: string; author: string }>((db, param) =>
  db.selectFrom('quote').select(['text', 'author']).orderBy('created').orderBy('guid').limit(1).offset(param('offset')),
);

async function quoteOfDay(db: Kysely<Database>, day: number): Promise<QuoteResult> {
  const [counted] = await quoteCount(db, {});
  const count = Number(counted?.count ?? 0);
  if (count === 0) return { quote: '' };
  const [row] = await quoteAt(db, { offset: day % count });
  if (!row) return { quote: '' };
  return { quote: row.author ? `${row.text} — ${row.author}` : row.text };
}

// Counting the quotes and stepping to the day's one is work in proportion to the table, asked
// by anyone: the day's answer is held until the next write.
const heldQuotes = untilWrite<number, QuoteResult>(2);

/** "quote" (GET, public: the sign-in page shows it): the quote of the day, the same all day (UTC). */
export function registerQuoteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/quote', async (): Promise<QuoteResult> => {
    const day = Math.floor(ctx.now() / DAY_MS);
    return heldQuotes(db, day, () => quoteOfDay(db, day));
  });
}
