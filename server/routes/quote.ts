import type { FastifyInstance } from 'fastify';
import type { QuoteResult } from '../../src/types/records';
import type { ServerContext } from '../context';
import { compiledOnce } from '../db/compiledOnce';

const DAY_MS = 24 * 60 * 60 * 1000;

// The sign-in page asks on every visit.
const quoteCount = compiledOnce<Record<string, never>, { count: number | string }>((db) =>
  db.selectFrom('quote').select((eb) => eb.fn.countAll<number | string>().as('count')),
);
const quoteAt = compiledOnce<{ offset: number }, { text: string; author: string }>((db, param) =>
  db.selectFrom('quote').select(['text', 'author']).orderBy('created').orderBy('guid').limit(1).offset(param('offset')),
);

/** "quote" (GET, public: the sign-in page shows it): the quote of the day, the same all day (UTC). */
export function registerQuoteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/quote', async (): Promise<QuoteResult> => {
    const [counted] = await quoteCount(db, {});
    const count = Number(counted?.count ?? 0);
    if (count === 0) return { quote: '' };
    const day = Math.floor(ctx.now() / DAY_MS);
    const [row] = await quoteAt(db, { offset: day % count });
    if (!row) return { quote: '' };
    return { quote: row.author ? `${row.text} — ${row.author}` : row.text };
  });
}
