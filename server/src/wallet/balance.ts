import type { Transaction } from 'kysely'
import type { Database, UserTable } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import * as repo from './repository.ts'

// The wallet owns the members' balances: every other family spends through these functions,
// inside its own transaction, and none writes the balance column itself. (Points: points.ts.)

export const FROZEN_BALANCE = '账户已冻结，余额暂不能使用'
export const FROZEN_MAIN_BALANCE = '主账号已冻结，余额暂不能使用'

export interface Spending {
  userId: number
  fen: number
  kind: 'COUPON' | 'SHOPPING' | 'RESERVATION'
  title: string
  refId: number
  /** when it was spent; now when not given */
  at?: string
}

/**
 * Pays from the balance the user spends (a sub-account's main member's) inside the caller's
 * transaction, with its spending record. Resolves whose balance paid; null, and nothing taken,
 * when the balance is short. A frozen balance pays nothing, whoever spends it: that refuses.
 * Nothing to pay takes nothing, and is recorded all the same.
 */
export async function spendBalance(trx: Transaction<Database>, clock: Clock, s: Spending): Promise<number | null> {
  const holder = await repo.accountHolder(trx, s.userId)
  if (holder === undefined) return null
  if (s.fen !== 0 && !(await repo.spendFromBalance(trx, holder, s.fen))) {
    if (await repo.isFrozen(trx, holder)) refuse(holder === s.userId ? FROZEN_BALANCE : FROZEN_MAIN_BALANCE)
    return null
  }
  await repo.insertRecord(trx, {
    user_id: holder,
    by_user_id: s.userId,
    kind: s.kind,
    title: s.title,
    amount_fen: s.fen,
    ref_id: s.refId,
    created_at: s.at ?? isoNow(clock),
  })
  return holder
}

/**
 * Gives a spending back to the balance that paid it (a shop order paid from the balance and then
 * cancelled by the club), with a record of its own, inside the caller's transaction. Resolves
 * the account credited and the amount; undefined, and nothing changed, when no such spending was
 * recorded. A spending is given back once: the record's key refuses a second.
 */
export async function refundSpending(
  trx: Transaction<Database>,
  clock: Clock,
  s: { kind: 'SHOPPING'; refId: number; title: string },
): Promise<{ accountId: number; fen: number } | undefined> {
  const spent = await repo.spendingOf(trx, s.kind, s.refId)
  if (!spent) return undefined
  await repo.addToBalance(trx, spent.user_id, spent.amount_fen)
  await repo.insertRecord(trx, {
    user_id: spent.user_id,
    // the refund is listed to whoever made the spending, as the spending is
    by_user_id: spent.by_user_id ?? spent.user_id,
    kind: 'SHOP_REFUND',
    title: s.title,
    amount_fen: spent.amount_fen,
    ref_id: s.refId,
    created_at: isoNow(clock),
  })
  return { accountId: spent.user_id, fen: spent.amount_fen }
}

/** The balance and points a new account opens with (the demo seed's members, test fixtures). */
export const openingFunds = (f: { balanceFen?: number; integral?: number }): Pick<UserTable, 'balance_fen' | 'integral'> => ({
  balance_fen: f.balanceFen ?? 0,
  integral: f.integral ?? 0,
})
