import type { Kysely } from 'kysely';

// The responder list is read on every event of an incident: with its columns in the index it is
// read from the index alone, without a lookup of each row in the table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('incident_personnel_list')
    .on('incidentPersonnel')
    .columns(['incidentGuid', 'created', 'personnelGuid', 'responding'])
    .execute();
  await db.schema.dropIndex('incident_personnel_created').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('incident_personnel_created')
    .on('incidentPersonnel')
    .columns(['incidentGuid', 'created'])
    .execute();
  await db.schema.dropIndex('incident_personnel_list').execute();
}
