/*
 * Keeps each document as one current row whose version_id points into a table of versions. Reads
 * join the two to name who wrote the current text. A write adds a version row and then moves the
 * pointer, inside the caller's transaction, and is refused when the pointer is no longer at the
 * version the writer started from.
 */
import type { Kysely, Transaction } from 'kysely'
import { documentKeys, type DocumentKeyT, type DocumentVersionsBodyT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { Database, DocumentVersionSource } from '../db/tables.ts'
import { refuse } from '../core/envelope.ts'
import { toNumber } from '../db/portable.ts'

// The versions of the club's documents: every save is a new version, members read the latest,
// and an old one comes back as a new version copying it, so nothing of the history is lost.

type Q = Kysely<Database>

export const NOT_FOUND = '文档不存在'
export const OUTDATED = '该文档已被他人修改，请重新打开后再编辑'

const textOf = (d: { key: DocumentKeyT; title: string; html: string; version_id: number | null; updated_at: string }, updatedBy: string) => ({
  key: d.key,
  title: d.title,
  html: d.html,
  versionId: d.version_id ?? 0,
  updatedAt: d.updated_at,
  updatedBy,
})

async function currentOf(q: Q, key: DocumentKeyT) {
  const row = await q
    .selectFrom('document')
    .leftJoin('document_version as v', 'v.id', 'document.version_id')
    .select(['document.key', 'document.title', 'document.html', 'document.version_id', 'document.updated_at', 'v.actor'])
    .where('document.key', '=', key)
    .executeTakeFirst()
  return row ?? refuse(NOT_FOUND)
}

/**
 * The left join in currentOf keeps a document that has no version row yet; its writer then shows
 * as an empty string.
 */
export async function documentText(q: Q, key: DocumentKeyT) {
  const d = await currentOf(q, key)
  return textOf(d, d.actor ?? '')
}

export async function listDocuments(db: DB) {
  const rows = await db
    .selectFrom('document')
    .leftJoin('document_version as v', 'v.id', 'document.version_id')
    .select((eb) => [
      'document.key',
      'document.title',
      'document.version_id',
      'document.updated_at',
      'v.actor',
      eb.selectFrom('document_version as all').select((e) => e.fn.countAll().as('n')).whereRef('all.key', '=', 'document.key').as('versions'),
    ])
    .execute()
  // Follows the order of the contract's key list, as the query itself sets none.
  return rows
    .sort((a, b) => documentKeys.indexOf(a.key) - documentKeys.indexOf(b.key))
    .map((r) => ({ key: r.key, title: r.title, versionId: r.version_id ?? 0, updatedAt: r.updated_at, updatedBy: r.actor ?? '', versions: toNumber(r.versions) }))
}

export interface Writer {
  staffId: number | null
  name: string
}

/**
 * Makes `html` the document's new version, if the version it was based on is still the latest:
 * of two staff saving the same document at once, one wins and the other is told.
 */
export async function writeVersion(
  trx: Transaction<Database>,
  w: { key: DocumentKeyT; html: string; basedOn: number; source: DocumentVersionSource; restoredFrom: number | null; writer: Writer; at: string },
) {
  const before = await currentOf(trx, w.key)
  // Turns away a save already known to be stale before anything is inserted; the conditional
  // update below settles saves that overlap.
  if (before.version_id !== w.basedOn) refuse(OUTDATED)
  // The version goes in first because the document row needs its id. The title is carried over, so
  // only the HTML changes here.
  const { id } = await trx
    .insertInto('document_version')
    .values({
      key: w.key,
      title: before.title,
      html: w.html,
      source: w.source,
      staff_id: w.writer.staffId,
      actor: w.writer.name,
      restored_from: w.restoredFrom,
      created_at: w.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Two saves based on version 7 may both pass the check above and insert 8 and 9. The first moves
  // the pointer from 7 to 8; the second then matches no row and is refused, and that error must
  // reach the transaction so that version 9 is rolled back.
  const moved = await trx
    .updateTable('document')
    .set({ html: w.html, version_id: id, updated_at: w.at })
    .where('key', '=', w.key)
    .where('version_id', '=', w.basedOn)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse(OUTDATED)
  return {
    before: { versionId: before.version_id, length: before.html.length },
    after: { versionId: id, length: w.html.length },
    text: textOf({ ...before, html: w.html, version_id: id, updated_at: w.at }, w.writer.name),
  }
}

const versionColumns = ['v.id', 'v.key', 'v.created_at', 'v.actor', 'v.source', 'v.restored_from', 'v.html', 'd.version_id as current_id'] as const

/**
 * Leaves the HTML out and gives its length in characters, which keeps a page of history small.
 */
const rowOf = (v: { id: number; key: DocumentKeyT; created_at: string; actor: string; source: DocumentVersionSource; restored_from: number | null; html: string; current_id: number | null }) => ({
  id: v.id,
  key: v.key,
  at: v.created_at,
  actor: v.actor,
  source: v.source,
  restoredFrom: v.restored_from,
  length: v.html.length,
  current: v.id === v.current_id,
})

/**
 * Pages count from 1: page 3 of 20 skips 40 rows. Sorting by the unique id keeps the order fixed
 * even when times are equal. The total comes from a separate query, so a save in between can put
 * it one behind the rows.
 */
export async function listVersions(db: DB, body: DocumentVersionsBodyT) {
  const order = body.order ?? 'desc'
  const counted = await db.selectFrom('document_version').select((eb) => eb.fn.countAll().as('n')).where('key', '=', body.key).executeTakeFirst()
  const total = toNumber(counted?.n)
  const rows = await db
    .selectFrom('document_version as v')
    .innerJoin('document as d', 'd.key', 'v.key')
    .select(versionColumns)
    .where('v.key', '=', body.key)
    .orderBy('v.id', order)
    .limit(body.pageSize)
    .offset((body.page - 1) * body.pageSize)
    .execute()
  return { total, items: rows.map(rowOf) }
}

/**
 * Looks up by id alone, whichever document it belongs to; the returned key tells the caller which
 * one.
 */
export async function versionOf(q: Q, id: number) {
  const v = await q.selectFrom('document_version as v').innerJoin('document as d', 'd.key', 'v.key').select(versionColumns).where('v.id', '=', id).executeTakeFirst()
  if (!v) return refuse('该版本不存在')
  return { ...rowOf(v), html: v.html }
}
