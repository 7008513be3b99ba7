import type { Kysely } from 'kysely'
import { documents } from '../../system/documents.ts'

// The user manual became a document of its own. A database created since then already has it
// from the first migration; older ones get it here.
export async function up(db: Kysely<any>): Promise<void> {
  const manual = documents.find((d) => d.key === 'manual')!
  await db
    .insertInto('document')
    .values({ key: manual.key, title: manual.title, html: manual.html, updated_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('document').where('key', '=', 'manual').execute()
}
