import type { Kysely } from 'kysely';

// Siren commands as they were given, the incident list's order, and one stored text per gateway message id and station,
// so that a gateway's retried delivery finds the first one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sirenTrigger')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('outcome', 'varchar(16)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('siren_trigger_department_created')
    .on('sirenTrigger')
    .columns(['departmentGuid', 'created'])
    .execute();
  // The incident list's order, so that a page of the newest ones reads only what it shows.
  await db.schema.createIndex('incident_created_guid').on('incident').columns(['created desc', 'guid']).execute();
  // Texts without an id (typed in, seeded) do not collide: NULLs are distinct in a unique index.
  await db.schema
    .createIndex('sms_station_inbound_message_id')
    .on('sms')
    .columns(['stationGuid', 'inboundMessageId'])
    .unique()
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_station_inbound_message_id').execute();
  await db.schema.dropIndex('incident_created_guid').execute();
  await db.schema.dropTable('sirenTrigger').execute();
}
