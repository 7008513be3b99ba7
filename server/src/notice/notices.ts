import type { NewsTypeT, NoticeEventT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { EventBus } from '../bus/index.ts'
import { isoNow, localDateTime, type Clock } from '../core/time.ts'
import { pushServerEvent } from '../bus/userChannel.ts'
import { onlineUserIds } from '../chat/presence.ts'

// Notices are written by the backend's own events (a recharge, a reservation confirmed or
// settled, an order shipped, a message while offline). Other families call these.

export interface NoticeDeps {
  db: DB
  bus: EventBus
  clock: Clock
  settings: { timeZone: string }
}

export interface NewNotice {
  userId: number
  kind: NewsTypeT
  title: string
  content: string
  /** what wrote it; with `onceUnread`, a second unread notice of the same source is not added */
  source?: string
  onceUnread?: boolean
}

/**
 * Writes a notice; usable inside the caller's transaction (pass the transaction as `db`).
 * Resolves the notice as the app's live event carries it, or null when `onceUnread` found one.
 * Announce it with `announceNotice` once the transaction is committed.
 */
export async function writeNotice(db: DB, clock: Clock, timeZone: string, n: NewNotice): Promise<NoticeEventT | null> {
  const source = n.source ?? ''
  if (n.onceUnread && source) {
    const open = await db
      .selectFrom('notice')
      .select('id')
      .where('user_id', '=', n.userId)
      .where('source', '=', source)
      .where('is_read', '=', 0)
      .limit(1)
      .executeTakeFirst()
    if (open) return null
  }
  const createdAt = isoNow(clock)
  const row = await db
    .insertInto('notice')
    .values({ user_id: n.userId, news_type: n.kind, title: n.title, content: n.content, source, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, newsType: n.kind, title: n.title, content: n.content, createTime: localDateTime(createdAt, timeZone) }
}

/** Tells the user's open apps about a written notice (the unread count changes at once). */
export function announceNotice(bus: EventBus, userId: number, notice: NoticeEventT): Promise<void> {
  return pushServerEvent(bus, userId, 'notice', notice)
}

/** Writes a notice and announces it; for callers outside a transaction. */
export async function addNotice(
  deps: NoticeDeps,
  userId: number,
  kind: NewsTypeT,
  title: string,
  content: string,
  opts: { source?: string; onceUnread?: boolean } = {},
): Promise<NoticeEventT | null> {
  const notice = await writeNotice(deps.db, deps.clock, deps.settings.timeZone, { userId, kind, title, content, ...opts })
  if (notice) await announceNotice(deps.bus, userId, notice)
  return notice
}

/** Who one notice goes to: one member, the members an advisor serves, or every member. */
export type Audience = { userId: number } | { advisorId: number } | { all: true }

/** A notice written for a user, to announce once committed. */
export interface WrittenNotice {
  userId: number
  notice: NoticeEventT
}

/**
 * Writes one notice for every member of the audience in one statement, inside the caller's
 * transaction (advisors hear nothing: notices are for members). Resolves what was written, in
 * the order of the users' ids.
 */
export async function writeNoticeTo(trx: DB, clock: Clock, timeZone: string, audience: Audience, n: Omit<NewNotice, 'userId' | 'onceUnread'>): Promise<WrittenNotice[]> {
  const createdAt = isoNow(clock)
  const source = n.source ?? ''
  let members = trx.selectFrom('user').where('user_type', '!=', 'BD')
  if ('userId' in audience) members = members.where('id', '=', audience.userId)
  else if ('advisorId' in audience) members = members.where('bd_id', '=', audience.advisorId)
  const rows = await trx
    .insertInto('notice')
    .columns(['user_id', 'news_type', 'title', 'content', 'source', 'created_at'])
    .expression(
      members.select((eb) => [
        'user.id',
        eb.val(n.kind).as('news_type'),
        eb.val(n.title).as('title'),
        eb.val(n.content).as('content'),
        eb.val(source).as('source'),
        eb.val(createdAt).as('created_at'),
      ]),
    )
    .returning(['id', 'user_id'])
    .execute()
  const createTime = localDateTime(createdAt, timeZone)
  return rows
    .map((r) => ({ userId: r.user_id, notice: { id: r.id, newsType: n.kind, title: n.title, content: n.content, createTime } }))
    .sort((a, b) => a.userId - b.userId)
}

/**
 * After the commit: the notices reach the apps open now (a closed app reads them at its next
 * start), so a notice to every member costs one nudge per open app, not one per member.
 */
export async function announceToOpenApps(deps: Pick<NoticeDeps, 'db' | 'bus' | 'clock'>, written: WrittenNotice[]): Promise<void> {
  if (written.length === 0) return
  const online = await onlineUserIds(deps)
  for (const w of written) if (online.has(w.userId)) await announceNotice(deps.bus, w.userId, w.notice)
}
