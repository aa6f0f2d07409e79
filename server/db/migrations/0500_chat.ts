import type { Kysely } from 'kysely';

// Chat groups, their members with each one's read mark, and the groups' messages.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chatGroup')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('departmentGuid', 'varchar(64)', (col) => col.notNull().references('department.guid').onDelete('cascade'))
    .addColumn('title', 'varchar(200)')
    .addColumn('avatar', 'varchar(2048)')
    .addColumn('private', 'integer', (col) => col.notNull())
    .addColumn('createdByGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    // The two members of a one-to-one private chat, sorted and joined: at most one such chat per pair.
    .addColumn('pairKey', 'varchar(140)', (col) => col.unique())
    .addColumn('lastActivity', 'varchar(24)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('chatMember')
    .addColumn('chatGroupGuid', 'varchar(64)', (col) => col.notNull().references('chatGroup.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('lastRead', 'varchar(24)')
    .addPrimaryKeyConstraint('chat_member_pk', ['chatGroupGuid', 'personnelGuid'])
    .execute();
  await db.schema.createIndex('chat_member_personnel').on('chatMember').columns(['personnelGuid']).execute();

  await db.schema
    .createTable('chatMessage')
    .addColumn('guid', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('chatGroupGuid', 'varchar(64)', (col) => col.notNull().references('chatGroup.guid').onDelete('cascade'))
    .addColumn('personnelGuid', 'varchar(64)', (col) => col.notNull().references('personnel.guid').onDelete('cascade'))
    .addColumn('text', 'varchar(2000)', (col) => col.notNull())
    .addColumn('created', 'varchar(24)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('chat_message_created').on('chatMessage').columns(['chatGroupGuid', 'created']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['chatMessage', 'chatMember', 'chatGroup']) {
    await db.schema.dropTable(table).execute();
  }
}
