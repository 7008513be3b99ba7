import type { DB } from '../db/index.ts'
import type { DocumentKey } from '../db/tables.ts'

/** The HTML of one of the club's documents; undefined when it is missing. */
export async function documentHtml(db: DB, key: DocumentKey): Promise<string | undefined> {
  const doc = await db.selectFrom('document').select('html').where('key', '=', key).executeTakeFirst()
  return doc?.html
}
