import type { Kysely } from 'kysely'

// One row per seed that ran to completion, written in the seed's own transaction: a database
// holds either all of the demo data and its row, or neither.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('demo_seed')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('seeded_at', 'text', (c) => c.notNull())
    .execute()
  // Databases seeded before the marker existed were told apart by having any user at all;
  // they keep that answer rather than being seeded a second time.
  const user = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (user) await db.insertInto('demo_seed').values({ name: 'demo', seeded_at: new Date().toISOString() }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_seed').execute()
}
