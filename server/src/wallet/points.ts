import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'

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
