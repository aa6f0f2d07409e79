import type { Kysely } from 'kysely';

// Linked station displays, and the sockets that the command line asks the server to close.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('display')
    .addColumn('tokenId', 'varchar(64)', (col) => col.primaryKey().references('authToken.id').onDelete('cascade'))
    .addColumn('linkedByGuid', 'varchar(64)', (col) => col.references('personnel.guid').onDelete('set null'))
    .execute();

  await db.schema
    .createTable('socketClose')
    .addColumn('tokenId', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['socketClose', 'display']) {
    await db.schema.dropTable(table).execute();
  }
}
