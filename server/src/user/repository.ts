import type { UserInfoT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { userTypeNames } from './accounts.ts'
import { yuan } from '../core/money.ts'

// The member family's SQL.

/** Vouchers the user holds and can still use: not used, and not past their last day (YYYY-MM-DD). */
export async function countUsableCoupons(db: DB, userId: number, today: string): Promise<number> {
  const row = await db
    .selectFrom('user_coupon')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'UNUSED')
    .where('end_date', '>=', today)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The profile record of a user, as the app stores it after sign-in; `today` is the club's date,
 * `imToken` the chat sign-in of the session that asks.
 */
export async function personalInfo(db: DB, userId: number, today: string, imToken: string): Promise<UserInfoT | null> {
  const u = await db
    .selectFrom('user')
    .leftJoin('user as parent', 'parent.id', 'user.parent_id')
    .select([
      'user.id',
      'user.name',
      'user.phone',
      'user.avatar',
      'user.user_type',
      'user.member_num',
      'user.card_num',
      'user.balance_fen',
      'user.integral',
      'user.join_time',
      'user.bd_id',
      'parent.card_num as parent_card_num',
      'parent.balance_fen as parent_balance_fen',
      'parent.bd_id as parent_bd_id',
    ])
    .where('user.id', '=', userId)
    .executeTakeFirst()
  if (!u) return null
  const isChild = u.user_type === 'CHILD'
  // a sub-account spends its main member's balance and, lacking its own, is served by the same advisor
  const bdId = u.user_type === 'BD' ? null : (u.bd_id ?? (isChild ? u.parent_bd_id : null))
  const bd = bdId
    ? await db.selectFrom('user').select('phone').where('id', '=', bdId).executeTakeFirst()
    : undefined
  const info: UserInfoT = {
    id: u.id,
    name: u.name,
    phone: u.phone,
    avatar: u.avatar,
    userType: u.user_type,
    userTypeValue: userTypeNames[u.user_type],
    memberNum: u.member_num,
    balance: yuan(isChild ? (u.parent_balance_fen ?? 0) : u.balance_fen),
    integral: u.integral,
    couponNums: await countUsableCoupons(db, u.id, today),
    cardNum: u.card_num,
    joinTime: u.join_time,
    bdId: bd ? bdId : null,
    bdPhone: bd?.phone ?? '',
    rongyunToken: imToken,
  }
  if (isChild) info.parentCardNum = u.parent_card_num ?? ''
  return info
}
