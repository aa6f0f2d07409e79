import type { FastifyInstance } from 'fastify';
import type { QuoteResult } from '../../src/types/records';
import type { ServerContext } from '../context';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "quote" (GET, public: the sign-in page shows it): the quote of the day, the same all day (UTC). */
export function registerQuoteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/quote', async (): Promise<QuoteResult> => {
    const counted = await db
      .selectFrom('quote')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirst();
    const count = Number(counted?.count ?? 0);
    if (count === 0) return { quote: '' };
    const day = Math.floor(ctx.now() / DAY_MS);
    const row = await db
      .selectFrom('quote')
      .select(['text', 'author'])
      .orderBy('created')
      .orderBy('guid')
      .limit(1)
      .offset(day % count)
      .executeTakeFirst();
    if (!row) return { quote: '' };
    return { quote: row.author ? `${row.text} — ${row.author}` : row.text };
  });
}
