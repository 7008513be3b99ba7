import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database, DocumentKey } from '../db/tables.ts'
import { documents } from './documents.ts'

/** The HTML of one of the club's documents; undefined when it is missing. */
export async function documentHtml(db: DB, key: DocumentKey): Promise<string | undefined> {
  const doc = await db.selectFrom('document').select('html').where('key', '=', key).executeTakeFirst()
  return doc?.html
}

/**
 * Versions of these documents as stored: a digest of each text, so the same text has the same
 * version on every instance and database, and any edit gives a new one. Missing ones are left out.
 */
export async function documentVersions(db: DB, keys: DocumentKey[]): Promise<Partial<Record<DocumentKey, string>>> {
  const rows = await db.selectFrom('document').select(['key', 'html']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, crypto.createHash('sha256').update(r.html).digest('hex').slice(0, 16)]))
}

/**
 * Writes the club's documents as documents.ts has them over the stored ones: run at every start,
 * so an edit there shows at the next start. A document already as written is left untouched.
 */
export async function writeDocuments(db: Kysely<Database>, at: string): Promise<void> {
  for (const d of documents) {
    await db
      .insertInto('document')
      .values({ key: d.key, title: d.title, html: d.html, updated_at: at })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ title: d.title, html: d.html, updated_at: at })
          .where((eb) => eb.or([eb('document.title', '!=', d.title), eb('document.html', '!=', d.html)])),
      )
      .execute()
  }
}
