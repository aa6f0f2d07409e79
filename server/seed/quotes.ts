/*
 * Fills an empty quote table from a fixed list and leaves a table with even one row alone. It can
 * therefore run at each start-up without adding duplicates.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nextCreated } from '../db/created';
import type { Database } from '../db/schema';

/**
 * Changes here reach only databases whose quote table is still empty. An unattributed quote has an
 * empty author, not null.
 */
const QUOTES: { text: string; author: string }[] = [
  { text: 'Courage is not the absence of fear, but the judgment that something else is more important.', author: 'Ambrose Redmoon' },
  { text: 'Alone we can do so little; together we can do so much.', author: 'Helen Keller' },
  { text: 'By failing to prepare, you are preparing to fail.', author: 'Benjamin Franklin' },
  { text: 'An ounce of prevention is worth a pound of cure.', author: 'Benjamin Franklin' },
  { text: 'The best way to find yourself is to lose yourself in the service of others.', author: 'Mahatma Gandhi' },
  { text: 'It is not the mountain we conquer, but ourselves.', author: 'Edmund Hillary' },
  { text: 'Train as you fight, fight as you train.', author: '' },
];

/** Fills the quote table when it is empty, so that every database has a quote of the day. */
export async function ensureQuotes(db: Kysely<Database>): Promise<void> {
  const existing = await db.selectFrom('quote').select('guid').limit(1).executeTakeFirst();
  if (existing) return;
  // The inserts run one after another, so that nextCreated is asked for a row's stamp only when
  // the row before is already in the table.
  for (const quote of QUOTES) {
    await db
      .insertInto('quote')
      .values({ guid: randomUUID(), text: quote.text, author: quote.author, created: await nextCreated(db, 'quote') })
      .execute();
  }
}
