import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'

// The wallet owns the members' points: every change goes through changeIntegral, with its record.

export interface IntegralChange {
  userId: number
  /** positive: earned; negative: spent */
  change: number
  /** "CONVERT" for an exchange, "RESERVE" for a booking, ... */
  type: string
  title: string
  refId: number | null
}

/**
 * Changes a member's points and records the change, inside the caller's transaction. A
 * spending never takes the points below zero: false, and nothing changed, when they do not suffice.
 */
export async function changeIntegral(trx: Kysely<Database>, clock: Clock, c: IntegralChange): Promise<boolean> {
  let q = trx
    .updateTable('user')
    .set((eb) => ({ integral: eb('integral', '+', c.change) }))
    .where('id', '=', c.userId)
  if (c.change < 0) q = q.where('integral', '>=', -c.change)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await trx
    .insertInto('integral_record')
    .values({ user_id: c.userId, integral_type: c.type, change_num: c.change, title: c.title, ref_id: c.refId, created_at: isoNow(clock) })
    .execute()
  return true
}

/** The longest reason an adjustment keeps. */
export const MAX_ADJUSTMENT_NOTE = 100

/**
 * A staff member's adjustment of a member's points, with the reason as its record's text, inside
 * the caller's transaction. Refuses nothing to change, and a deduction the points do not cover.
 */
export async function adjustPoints(trx: Kysely<Database>, clock: Clock, userId: number, delta: number, note: string): Promise<{ before: number; after: number }> {
  const reason = note.trim()
  if (!Number.isInteger(delta) || delta === 0) refuse('调整的积分须为非零整数')
  if (!reason) refuse('请填写调整原因')
  if (reason.length > MAX_ADJUSTMENT_NOTE) refuse(`调整原因不能超过${MAX_ADJUSTMENT_NOTE}字`)
  const user = (await trx.selectFrom('user').select('user_type').where('id', '=', userId).executeTakeFirst()) ?? refuse('会员不存在')
  if (user.user_type === 'BD') refuse('顾问账号没有积分')
  if (!(await changeIntegral(trx, clock, { userId, change: delta, type: 'ADJUST', title: reason, refId: null }))) refuse('积分不足，无法扣减')
  const after = await trx.selectFrom('user').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()
  return { before: after.integral - delta, after: after.integral }
}
