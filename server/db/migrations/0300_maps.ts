/*
 * Creates the map layers of stations and the positions of members on incidents, and drops them
 * again. Points belong to a layer type, which belongs to a station, so deleting a station removes
 * both levels. Positions hang on an incident and a member instead, so the incident tables must
 * exist before this runs.
 */
import type { Kysely } from 'kysely';

// Map layer types and their points per station, and each member's last position on an incident.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  // `code` has no unique constraint, so the database accepts the same code twice in one station.
  await db.schema
    .createTable('mapLayerType')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('stationGuid', 'varchar(64)', (col) => col.notNull().references('station.guid').onDelete('cascade'))
    .addColumn('code', 'varchar(40)', (col) => col.notNull())
    .addColumn('icon', 'varchar(100)')
    .addColumn('color', 'varchar(40)')
    .addColumn('template', 'varchar(4000)')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('map_layer_type_station').on('mapLayerType').columns(['stationGuid', 'active']).execute();

  // `icon` and `color` are nullable here as well as on the type, so a point may have none of its
  // own.
  await db.schema
    .createTable('mapLayer')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('mapLayerTypeGuid', 'varchar(64)', (col) =>
      col.notNull().references('mapLayerType.guid').onDelete('cascade'),
    )
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('description', 'varchar(2000)')
    .addColumn('icon', 'varchar(100)')
    .addColumn('color', 'varchar(40)')
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  // Narrows by type and then by a latitude range; longitude and guid can then be checked in the
  // index, without reading rows outside the wanted area.
  await db.schema
    .createIndex('map_layer_type_position')
    .on('mapLayer')
    .columns(['mapLayerTypeGuid', 'latitude', 'longitude', 'guid'])
    .execute();

  // The key holds one position per member and incident, so a newer position must overwrite the row
  // and no track is kept.
  await db.schema
    .createTable('incidentLocation')
    .addColumn('incidentGuid', 'varchar(64)', (col) => col.notNull().references('incident.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('fixTime', 'varchar(40)')
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .addPrimaryKeyConstraint('incident_location_pk', ['incidentGuid', 'personnelGuid'])
    .execute();
  // Led by time alone, since the key cannot find rows by age across incidents.
  await db.schema.createIndex('incident_location_created').on('incidentLocation').columns(['created']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['incidentLocation', 'mapLayer', 'mapLayerType']) {
    await db.schema.dropTable(table).execute();
  }
}
