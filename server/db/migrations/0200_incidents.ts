/*
 * Creates the chain from a received text to an incident and on to the answers and messages of
 * members, and drops it again. Rows belong to a station or department of the foundation migration,
 * so that one must have run before. Deleting a text deletes its incident, and with it the answers
 * and messages. The indexes pair an owner with `created`, so that one owner's rows can be read in
 * time order without sorting.
 */
import type { Kysely } from 'kysely';

// Dispatch texts, incident types, incidents, members' answers and incident messages.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // The gateway's fields are nullable, so a text that did not come through a gateway can be stored
  // without them.
  await db.schema
    .createTable('sms')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('stationGuid', 'varchar(64)', (col) => col.notNull().references('station.guid').onDelete('cascade'))
    .addColumn('messageBody', 'varchar(2000)', (col) => col.notNull())
    .addColumn('source', 'varchar(16)', (col) => col.notNull())
    .addColumn('inboundMessageId', 'varchar(200)')
    .addColumn('originationNumber', 'varchar(40)')
    .addColumn('destinationNumber', 'varchar(40)')
    .addColumn('messageKeyword', 'varchar(100)')
    .addColumn('previousPublishedMessageId', 'varchar(200)')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  // Equality on the station comes first and time second; the other way round, the rows of one
  // station would lie scattered through the index.
  await db.schema.createIndex('sms_station_created').on('sms').columns(['stationGuid', 'created']).execute();

  // A code is unique within its department only, so two departments may use the same code for
  // different types.
  await db.schema
    .createTable('incidentType')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('code', 'varchar(20)', (col) => col.notNull())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('icon', 'varchar(100)', (col) => col.notNull())
    .addColumn('color', 'varchar(40)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addUniqueConstraint('incident_type_department_code', ['departmentGuid', 'code'])
    .execute();

  // The unique `smsGuid` allows at most one incident per text; a second insert for the same text
  // fails. `incidentTypeGuid` has no delete rule, so a type cannot be deleted alone while
  // incidents use it. The coordinates are nullable, so an incident can exist without a position.
  await db.schema
    .createTable('incident')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('smsGuid', 'varchar(64)', (col) => col.notNull().unique().references('sms.guid').onDelete('cascade'))
    .addColumn('stationGuid', 'varchar(64)', (col) => col.notNull().references('station.guid').onDelete('cascade'))
    .addColumn('incidentTypeGuid', 'varchar(64)', (col) => col.notNull().references('incidentType.guid'))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('incident_station_created').on('incident').columns(['stationGuid', 'created']).execute();

  // One row per member and incident: a changed answer has to update the existing row, because a
  // second insert would break the key.
  await db.schema
    .createTable('incidentPersonnel')
    .addColumn('incidentGuid', 'varchar(64)', (col) => col.notNull().references('incident.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('responding', 'integer', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addPrimaryKeyConstraint('incident_personnel_pk', ['incidentGuid', 'personnelGuid'])
    .execute();
  // Replaced by a wider index in 0210_responder_list_index, which drops this one by name, so the
  // name must stay as it is.
  await db.schema
    .createIndex('incident_personnel_created')
    .on('incidentPersonnel')
    .columns(['incidentGuid', 'created'])
    .execute();

  // Unlike the answers, messages have their own key, so a member can write many on one incident.
  await db.schema
    .createTable('incidentMessage')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('incidentGuid', 'varchar(64)', (col) => col.notNull().references('incident.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('text', 'varchar(2000)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('incident_message_created')
    .on('incidentMessage')
    .columns(['incidentGuid', 'created'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before their parents: `incident` refers to both `incidentType` and `sms`, so those
  // two come last.
  for (const table of ['incidentMessage', 'incidentPersonnel', 'incident', 'incidentType', 'sms']) {
    await db.schema.dropTable(table).execute();
  }
}
