import type { ChatMessageT, ConversationT, MessageContentT, MessageTypeT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { ChatMessageTable } from '../db/tables-chat.ts'
import type { Selectable } from 'kysely'
import { prepared, preparedIn } from '../db/prepared.ts'

export type Row = Selectable<ChatMessageTable>

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** A stored message as the given user sees it; `content` when the caller has it parsed already. */
export function recordFor(row: Row, viewerId: number, content?: MessageContentT): ChatMessageT {
  const mine = row.sender_id === viewerId
  return {
    messageUId: String(row.id),
    conversationType: 1,
    targetId: String(mine ? row.receiver_id : row.sender_id),
    senderUserId: String(row.sender_id),
    messageType: row.message_type,
    content: (content ?? JSON.parse(row.content)) as Record<string, unknown>,
    sentTime: Date.parse(row.created_at),
    messageDirection: mine ? 1 : 2,
  }
}

export interface NewMessage {
  senderId: number
  receiverId: number
  clientId: string
  messageType: MessageTypeT
  content: MessageContentT
  createdAt: string
}

// The queries of every message, built once.
const byClientIdQuery = prepared<[number, string], Row>(
  (db, senderId, clientId) =>
    (db as DB)
      .selectFrom('chat_message')
      .selectAll()
      .where('sender_id', '=', senderId as unknown as number)
      .where('client_id', '=', clientId),
  2,
)
const byIdQuery = prepared<[number], Row>((db, id) => (db as DB).selectFrom('chat_message').selectAll().where('id', '=', id as unknown as number), 1)
const byIdsQuery = preparedIn<[], Row>((db, ids) => (db as DB).selectFrom('chat_message').selectAll().where('id', 'in', ids as unknown as number[]), 0)

/** The message a sender stored under a client id, if any: a send repeated after a lost answer. */
export async function storedByClientId(db: DB, senderId: number, clientId: string): Promise<Row | undefined> {
  return (await byClientIdQuery(db, senderId, clientId))[0]
}

/**
 * Writes messages, each with its content as JSON text, in one statement; a message whose
 * sender stored its client id before writes nothing and is missing from the rows returned.
 * No two may share a sender and client id.
 */
export async function insertMessages(db: DB, messages: Array<{ m: NewMessage; json: string }>): Promise<Row[]> {
  if (messages.length === 0) return []
  return db
    .insertInto('chat_message')
    .values(
      messages.map(({ m, json }) => ({
        sender_id: m.senderId,
        receiver_id: m.receiverId,
        pair_key: pairKey(m.senderId, m.receiverId),
        client_id: m.clientId,
        message_type: m.messageType,
        content: json,
        created_at: m.createdAt,
      })),
    )
    // a repeat of a client id is no error, and the engine logs none for it
    .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
    .returningAll()
    .execute()
}

/** Thrown inside a store's transaction when its client id was stored before: what it counted is undone. */
class Repeated extends Error {}

/**
 * Stores a message once per sender and client id; a repeat answers the stored one. `guard`
 * runs first in the same transaction (the day's bytes are counted there), and a refusal from it
 * stores nothing.
 */
export async function storeMessage(
  db: DB,
  m: NewMessage,
  guard: (trx: DB, bytes: number) => Promise<void> = async () => {},
): Promise<{ row: Row; fresh: boolean }> {
  const content = JSON.stringify(m.content)
  try {
    const row = await db.transaction().execute(async (trx) => {
      await guard(trx, Buffer.byteLength(content))
      const [stored] = await insertMessages(trx, [{ m, json: content }])
      if (!stored) throw new Repeated()
      return stored
    })
    return { row, fresh: true }
  } catch (err) {
    if (!(err instanceof Repeated)) throw err
    return { row: (await storedByClientId(db, m.senderId, m.clientId))!, fresh: false }
  }
}

/** Roughly what a stored message weighs as a frame: its content and the fields around it. */
export const frameBytes = (row: Row) => row.content.length + 200

export async function messageById(db: DB, id: number): Promise<Row | undefined> {
  return (await byIdQuery(db, id))[0]
}

/** The messages of the given ids that exist, by id. */
export async function messagesByIds(db: DB, ids: number[]): Promise<Map<number, Row>> {
  if (ids.length === 0) return new Map()
  const rows = await byIdsQuery(db, [...new Set(ids)])
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The newest `count` messages of a conversation sent before `beforeIso` (all when null), newest
 * first, as many as fit in `maxBytes` (at least one): the older ones are the next page's.
 */
export async function history(db: DB, a: number, b: number, beforeIso: string | null, count: number, maxBytes: number) {
  let q = db.selectFrom('chat_message').selectAll().where('pair_key', '=', pairKey(a, b))
  if (beforeIso) q = q.where('created_at', '<', beforeIso)
  const rows = await q.orderBy('id', 'desc').limit(count + 1).execute()
  const fits = fitting(rows.slice(0, count), maxBytes)
  return { rows: fits, hasMore: rows.length > fits.length }
}

/** The leading rows whose frames fit in `maxBytes`, at least one. */
function fitting(rows: Row[], maxBytes: number): Row[] {
  let bytes = 0
  let n = 0
  while (n < rows.length && (n === 0 || bytes + frameBytes(rows[n]!) <= maxBytes)) bytes += frameBytes(rows[n++]!)
  return rows.slice(0, n)
}

/** The latest message of each conversation of the user with one of `partners`, newest first. */
export async function conversations(db: DB, userId: number, partners: number[], count: number): Promise<ConversationT[]> {
  if (partners.length === 0) return []
  const keys = partners.map((p) => pairKey(userId, p))
  const latest = await db
    .selectFrom('chat_message')
    .select((eb) => ['pair_key', eb.fn.max('id').as('last_id')])
    .where('pair_key', 'in', keys)
    .groupBy('pair_key')
    .orderBy('last_id', 'desc')
    .limit(count)
    .execute()
  const ids = latest.map((l) => Number(l.last_id))
  if (ids.length === 0) return []
  const rows = await db.selectFrom('chat_message').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const latestMessage = recordFor(row, userId)
    return [{ conversationType: 1 as const, targetId: latestMessage.targetId, latestMessage }]
  })
}

/** Newest id of a message addressed to the user, 0 when none. */
export async function newestInboundId(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_message')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('receiver_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

const CATCH_UP_LIMIT = 500
const CATCH_UP_PAGE = 50

/**
 * Messages to the user after message `since` that are not in `have`, oldest first, as many as
 * fit in `maxBytes` (the rest are in the history). Ids are taken when a row is written but show
 * when its transaction ends, so one may appear below an id already delivered: the client names
 * what it got rather than only the newest.
 */
export async function missedSince(db: DB, userId: number, since: number, have: number[], maxBytes: number): Promise<Row[]> {
  const out: Row[] = []
  let bytes = 0
  let after = since
  while (out.length < CATCH_UP_LIMIT) {
    let q = db.selectFrom('chat_message').selectAll().where('receiver_id', '=', userId).where('id', '>', after)
    if (have.length > 0) q = q.where('id', 'not in', have)
    const page = await q.orderBy('id', 'asc').limit(Math.min(CATCH_UP_PAGE, CATCH_UP_LIMIT - out.length)).execute()
    for (const row of page) {
      if (bytes + frameBytes(row) > maxBytes) return out
      bytes += frameBytes(row)
      out.push(row)
    }
    if (page.length < CATCH_UP_PAGE) return out
    after = page[page.length - 1]!.id
  }
  return out
}
