/*
 * Reads one page of a user's notices of one type with the counts for that type, and marks notices
 * read. Both functions filter on the user id they are given, so the caller must pass the signed-in
 * user's own.
 */
import type { NewsTypeT, NoticeT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { toNumber } from '../db/portable.ts'
import { localDateTime } from '../core/time.ts'

/**
 * Pages count from zero: pageNum 2 with pageSize 10 skips 20 rows, newest id first.
 */
export async function findNews(db: DB, userId: number, newsType: NewsTypeT, pageNum: number, pageSize: number, timeZone: string) {
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'news_type', 'title', 'content', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .where('news_type', '=', newsType)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageNum * pageSize)
    .execute()
  // Counted without the page limit, so both figures cover the user's whole list of this type.
  const counts = await db
    .selectFrom('notice')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.sum(eb.case().when('is_read', '=', 0).then(1).else(0).end()).as('unread'),
    ])
    .where('user_id', '=', userId)
    .where('news_type', '=', newsType)
    .executeTakeFirst()
  const content = rows.map(
    (r): NoticeT => ({
      id: r.id,
      newsType: r.news_type,
      title: r.title,
      content: r.content,
      createTime: localDateTime(r.created_at, timeZone),
      isRead: r.is_read === 1,
    }),
  )
  return { content, total: toNumber(counts?.total), unread: toNumber(counts?.unread) }
}

/** Marks the user's own notices among `ids` read; others' ids change nothing. */
export async function setRead(db: DB, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  // Rows already read are left out of the update, so the result counts real changes: two own ids,
  // one read before, give 1.
  const res = await db
    .updateTable('notice')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
