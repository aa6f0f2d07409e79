/*
 * Creates the base tables that later migrations refer to, and drops them again. The order of the
 * statements follows the foreign keys: a table comes after those it points to, and goes before
 * them. The delete rules run downwards from a department to its stations and members, and from
 * those to links, tokens and devices. Flags are stored as integers 0 or 1, and times as
 * 24-character texts, the length of an ISO-8601 UTC text with milliseconds, so comparing texts
 * compares times.
 */
import type { Kysely } from 'kysely';

// Departments, stations, members and their sessions, device push tokens and quotes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // Comes first because stations, members and tokens refer to it. On SQLite the varchar lengths
  // here and below are not enforced, so a length limit has to be checked before a row is written.
  await db.schema
    .createTable('department')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('image', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();

  // Needs `department` and must precede `personnel`, whose default station points here.
  await db.schema
    .createTable('station')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  // A foreign key does not create an index on its own column in SQLite, so listing or cascading by
  // department would otherwise scan the table.
  await db.schema.createIndex('station_department').on('station').column('departmentGuid').execute();

  // An email is unique over all departments, so one address cannot belong to members of two
  // departments. `defaultStationGuid` is nullable and becomes null when that station is deleted,
  // so the member outlives the station, while deleting the department deletes the member.
  await db.schema
    .createTable('personnel')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('email', 'varchar(320)', (col) => col.notNull().unique())
    .addColumn('passwordHash', 'varchar(300)', (col) => col.notNull())
    .addColumn('security', 'integer', (col) => col.notNull().defaultTo(5))
    .addColumn('firstName', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('middleName', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('lastName', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('suffix', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text')
    .addColumn('badgeId', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('unitId', 'varchar(50)', (col) => col.notNull().defaultTo(''))
    .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobileNumber', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('web', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('options', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('defaultStationGuid', 'varchar(64)', (col) => col.references('station.guid').onDelete('set null'))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('personnel_department').on('personnel').column('departmentGuid').execute();

  // The composite key allows a member and station to be linked only once; a second insert of the
  // same pair fails.
  await db.schema
    .createTable('personnelStation')
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('stationGuid', 'varchar(64)', (col) => col.notNull().references('station.guid').onDelete('cascade'))
    .addPrimaryKeyConstraint('personnel_station_pk', ['personnelGuid', 'stationGuid'])
    .execute();
  // The primary key starts with `personnelGuid`, so it cannot serve a search by station alone.
  await db.schema.createIndex('personnel_station_station').on('personnelStation').column('stationGuid').execute();

  // The unique `tokenHash` also gives the index for finding a token by its hash. `departmentGuid`
  // is required but `personnelGuid` is not, so a token can belong to a department without
  // belonging to a member. `revoked` stays null until a time is set.
  await db.schema
    .createTable('authToken')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tokenHash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.references('personnel.guid').onDelete('cascade'))
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addColumn('expires', 'varchar(24)', (col) => col.notNull())
    .addColumn('revoked', 'varchar(24)')
    .execute();
  await db.schema.createIndex('auth_token_personnel').on('authToken').column('personnelGuid').execute();

  // With the push token as the key, a token belongs to one member at a time, while a member may
  // have several tokens.
  await db.schema
    .createTable('device')
    .addColumn('pushToken', 'varchar(4096)', (col) => col.primaryKey())
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('updated', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_personnel').on('device').column('personnelGuid').execute();

  // Has no foreign keys, so its place in the order is free.
  await db.schema
    .createTable('quote')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('text', 'varchar(1000)', (col) => col.notNull())
    .addColumn('author', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the creation order, so no table is dropped while another still refers to it.
  for (const table of ['quote', 'device', 'authToken', 'personnelStation', 'personnel', 'station', 'department']) {
    await db.schema.dropTable(table).execute();
  }
}
