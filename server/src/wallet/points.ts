import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import * as repo from './repository.ts'

// The wallet owns the members' points: every change goes through changeIntegral, with its record.

export const FROZEN_POINTS = '账户已冻结，积分暂不能使用'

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
 * spending never takes the points below zero: false, and nothing changed, when they do not
 * suffice. A frozen account's points spend nothing, whoever asks: that refuses.
 */
export async function changeIntegral(trx: Kysely<Database>, clock: Clock, c: IntegralChange): Promise<boolean> {
  let q = trx
    .updateTable('user')
    .set((eb) => ({ integral: eb('integral', '+', c.change) }))
    .where('id', '=', c.userId)
  if (c.change < 0) q = q.where('integral', '>=', -c.change).where('frozen', '=', 0)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    if (c.change < 0 && (await repo.isFrozen(trx, c.userId))) refuse(FROZEN_POINTS)
    return false
  }
  await trx
    .insertInto('integral_record')
    .values({ user_id: c.userId, integral_type: c.type, change_num: c.change, title: c.title, ref_id: c.refId, created_at: isoNow(clock) })
    .execute()
  return true
}
