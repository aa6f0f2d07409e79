/*
 * Creates the relay's device and subscription tables and a separate outbox, and drops them again.
 * Subscriptions hang on a device by its token hash and go when the device goes; the outbox has no
 * foreign key, so its rows do not depend on a known device.
 */
import type { Kysely } from 'kysely';

// Relay devices with their topic subscriptions, and the outbox of pushes made by other processes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pushDevice')
    .addColumn('tokenHash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addColumn('lastSeen', 'varchar(24)', (col) => col.notNull())
    .execute();

  // The composite key keeps a device from subscribing to the same topic twice.
  await db.schema
    .createTable('pushSubscription')
    .addColumn('tokenHash', 'varchar(64)', (col) => col.notNull().references('pushDevice.tokenHash').onDelete('cascade'))
    .addColumn('topic', 'varchar(128)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addPrimaryKeyConstraint('push_subscription_pk', ['tokenHash', 'topic'])
    .execute();
  // Finds the devices of a topic, which the key cannot do because it starts with `tokenHash`.
  await db.schema.createIndex('push_subscription_topic').on('pushSubscription').column('topic').execute();

  // `topic` and `token` are both nullable and the table does not demand either, so the writer must
  // fill in the target.
  await db.schema
    .createTable('pushOutbox')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('topic', 'varchar(128)')
    .addColumn('token', 'varchar(4096)')
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_created').on('pushOutbox').column('created').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['pushOutbox', 'pushSubscription', 'pushDevice']) {
    await db.schema.dropTable(table).execute();
  }
}
