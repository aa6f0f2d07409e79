/*
 * Adds gateway secrets and held notifications, and drops them again. It also indexes `pushDevice`,
 * a table of the push migration, so that migration must have run before.
 */
import type { Kysely } from 'kysely';

// Department-bound secrets of SMS gateways, and the relay's notifications kept for devices
// that are not connected.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Only a hash column exists for the secret, and its unique index serves the lookup by hash.
  // Several secrets per department are allowed.
  await db.schema
    .createTable('gatewaySecret')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('secretHash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addColumn('revoked', 'varchar(24)')
    .execute();

  await db.schema
    .createTable('pushPending')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tokenHash', 'varchar(64)', (col) => col.notNull().references('pushDevice.tokenHash').onDelete('cascade'))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('expires', 'varchar(24)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  // Reads one device's held notifications in the order they were created.
  await db.schema.createIndex('push_pending_device').on('pushPending').columns(['tokenHash', 'created']).execute();
  // Finds expired rows across all devices, which the index above cannot do because it starts with
  // the device.
  await db.schema.createIndex('push_pending_expires').on('pushPending').column('expires').execute();
  await db.schema.createIndex('push_device_last_seen').on('pushDevice').column('lastSeen').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because `pushDevice` stays; the indexes on `pushPending` disappear with their
  // table.
  await db.schema.dropIndex('push_device_last_seen').execute();
  for (const table of ['pushPending', 'gatewaySecret']) {
    await db.schema.dropTable(table).execute();
  }
}
