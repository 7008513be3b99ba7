import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database, DocumentKey } from '../db/tables.ts'
import { documents } from './documents.ts'

/** The HTML of one of the club's documents, its latest version; undefined when it is missing. */
export async function documentHtml(db: DB, key: DocumentKey): Promise<string | undefined> {
  const doc = await db.selectFrom('document').select('html').where('key', '=', key).executeTakeFirst()
  return doc?.html
}

export const SOURCE_ACTOR = '系统'

/**
 * Versions of these documents as stored: a digest of each text, so the same text has the same
 * version on every instance and database, and any edit gives a new one. Missing ones are left out.
 */
export async function documentVersions(db: DB, keys: DocumentKey[]): Promise<Partial<Record<DocumentKey, string>>> {
  const rows = await db.selectFrom('document').select(['key', 'html']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, crypto.createHash('sha256').update(r.html).digest('hex').slice(0, 16)]))
}

/**
 * Writes the club's documents as documents.ts has them, at every start, so an edit there shows
 * at the next start, each write a version of its own. Once staff have saved a version of a
 * document in the console, the source no longer touches it: what they wrote stays until they
 * change it. A document already as written is left untouched.
 */
export async function writeDocuments(db: Kysely<Database>, at: string): Promise<string[]> {
  const stored = new Map((await db.selectFrom('document').select(['key', 'title', 'html', 'version_id']).execute()).map((d) => [d.key, d]))
  const edited = new Set(
    (await db.selectFrom('document_version').select('key').where('source', '!=', 'source').groupBy('key').execute()).map((v) => v.key),
  )
  const kept: string[] = []
  for (const d of documents) {
    const row = stored.get(d.key)
    if (edited.has(d.key)) {
      if (row && (row.title !== d.title || row.html !== d.html)) kept.push(d.key)
      continue
    }
    if (row && row.title === d.title && row.html === d.html && row.version_id !== null) continue
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('document_version')
        .values({ key: d.key, title: d.title, html: d.html, source: 'source', staff_id: null, actor: SOURCE_ACTOR, restored_from: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('document')
        .values({ key: d.key, title: d.title, html: d.html, updated_at: at, version_id: id })
        .onConflict((oc) => oc.column('key').doUpdateSet({ title: d.title, html: d.html, updated_at: at, version_id: id }))
        .execute()
    })
  }
  // documents whose source text differs from what staff saved: theirs is kept
  return kept
}
