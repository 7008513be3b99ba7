import type { Insertable, Kysely } from 'kysely'
import type { BankCardT, BankInfoT, IntegralRecordT, InvestRecordT, PayRecordT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import type { PayRecordTable } from '../db/tables-member.ts'
import type { PaymentNotifyTable, PaymentOrderTable } from '../db/tables-wallet.ts'
import { toNumber } from '../db/portable.ts'
import { BANKS, DEBIT_CARD, bankLogo } from './banks.ts'
import { shownTime } from '../core/time.ts'
import { yuan } from '../core/money.ts'

// All of the wallet's SQL. Every function takes the database or a transaction.
type Q = Kysely<Database>

/** Whose balance the user spends and fills: a sub-account's main member, else the user. */
export async function accountHolder(q: Q, userId: number): Promise<number | undefined> {
  const u = await q.selectFrom('user').select(['id', 'user_type', 'parent_id']).where('id', '=', userId).executeTakeFirst()
  if (!u) return undefined
  return u.user_type === 'CHILD' && u.parent_id !== null ? u.parent_id : u.id
}

// ---- payment orders

export async function insertPaymentOrder(q: Q, row: Insertable<PaymentOrderTable>): Promise<void> {
  await q.insertInto('payment_order').values(row).execute()
}

export function paymentOrder(q: Q, tradeNo: string) {
  return q.selectFrom('payment_order').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

export function waitingOrders(q: Q) {
  return q
    .selectFrom('payment_order')
    .innerJoin('user', 'user.id', 'payment_order.user_id')
    .select(['payment_order.trade_no', 'payment_order.purpose', 'payment_order.provider', 'payment_order.amount_fen', 'payment_order.created_at', 'user.phone'])
    .where('payment_order.status', '=', 'WAIT_PAY')
    .orderBy('payment_order.id')
    .execute()
}

export async function notificationSeen(q: Q, notifyId: string): Promise<boolean> {
  return !!(await q.selectFrom('payment_notify').select('id').where('notify_id', '=', notifyId).executeTakeFirst())
}

/** Keeps a notification; false when one with the same id was taken before. */
export async function recordNotification(q: Q, row: Insertable<PaymentNotifyTable>): Promise<boolean> {
  if (await notificationSeen(q, row.notify_id)) return false
  await q.insertInto('payment_notify').values(row).execute()
  return true
}

/** WAIT_PAY -> PAID; false when the order no longer waits. */
export async function markOrderPaid(q: Q, id: number, notifyId: string, at: string): Promise<boolean> {
  const r = await q
    .updateTable('payment_order')
    .set({ status: 'PAID', notify_id: notifyId, paid_at: at })
    .where('id', '=', id)
    .where('status', '=', 'WAIT_PAY')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * WAIT_PAY -> CLOSED for the orders asked for before `before`: one conditional update, so
 * several instances sweeping at once close each order once. Answers how many it closed.
 */
export async function closeStaleOrders(q: Q, before: string): Promise<number> {
  const r = await q
    .updateTable('payment_order')
    .set({ status: 'CLOSED' })
    .where('status', '=', 'WAIT_PAY')
    .where('created_at', '<=', before)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** WAIT_PAY -> CLOSED for the payment orders of one shop order (it was cancelled). */
export async function closeShopOrderPayments(q: Q, shopOrderId: number): Promise<number> {
  const r = await q
    .updateTable('payment_order')
    .set({ status: 'CLOSED' })
    .where('shop_order_id', '=', shopOrderId)
    .where('status', '=', 'WAIT_PAY')
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** PAID -> REFUNDED; false when the order is not paid. */
export async function markOrderRefunded(q: Q, id: number, at: string): Promise<boolean> {
  const r = await q
    .updateTable('payment_order')
    .set({ status: 'REFUNDED', refunded_at: at })
    .where('id', '=', id)
    .where('status', '=', 'PAID')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Adds a recharge to the account; the member who paid it is no longer frozen. */
export async function creditBalance(q: Q, accountId: number, payerId: number, fen: number): Promise<void> {
  await q
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), frozen: 0 }))
    .where('id', '=', accountId)
    .execute()
  if (payerId !== accountId) await q.updateTable('user').set({ frozen: 0 }).where('id', '=', payerId).execute()
}

/** Gives money back to the account (a refund); a freeze stays as it is. */
export async function addToBalance(q: Q, accountId: number, fen: number): Promise<void> {
  await q
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('id', '=', accountId)
    .execute()
}

/** The record of what was paid from a balance for one reservation, order or voucher. */
export const spendingOf = (q: Q, kind: 'SHOPPING' | 'RESERVATION' | 'COUPON', refId: number) =>
  q.selectFrom('pay_record').select(['user_id', 'by_user_id', 'amount_fen']).where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()

/** The paid payment order of a shop order, when it was paid at a cashier. */
export const paidShopPayment = (q: Q, shopOrderId: number) =>
  q.selectFrom('payment_order').selectAll().where('shop_order_id', '=', shopOrderId).where('status', '=', 'PAID').executeTakeFirst()

/** Takes `fen` from the account; false (and nothing taken) when the balance is short. */
export async function debitBalance(q: Q, accountId: number, fen: number): Promise<boolean> {
  const r = await q
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('id', '=', accountId)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Takes a spending from the account, unless it is frozen; false (and nothing taken) when the
 * balance is short or frozen. One conditional write, so a freeze and a spending never cross.
 */
export async function spendFromBalance(q: Q, accountId: number, fen: number): Promise<boolean> {
  const r = await q
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('id', '=', accountId)
    .where('frozen', '=', 0)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function isFrozen(q: Q, userId: number): Promise<boolean> {
  const row = await q.selectFrom('user').select('frozen').where('id', '=', userId).executeTakeFirst()
  return Number(row?.frozen ?? 0) === 1
}

export async function insertRecord(q: Q, row: Insertable<PayRecordTable>): Promise<void> {
  await q.insertInto('pay_record').values(row).execute()
}

// ---- records shown to the member

const SPENDING_KINDS = ['RESERVATION', 'SHOPPING', 'COUPON', 'REFUND'] as const

/** Whose records a user reads: the holder all of the account's, a sub-account only its own. */
export interface RecordScope {
  accountId: number
  byUserId?: number
}

export async function recordScope(q: Q, userId: number): Promise<RecordScope> {
  const holder = (await accountHolder(q, userId)) ?? userId
  return holder === userId ? { accountId: holder } : { accountId: holder, byUserId: userId }
}

function recordsIn(q: Q, scope: RecordScope) {
  const all = q.selectFrom('pay_record').where('user_id', '=', scope.accountId)
  return scope.byUserId === undefined ? all : all.where('by_user_id', '=', scope.byUserId)
}

export async function spendingPage(q: Q, scope: RecordScope, pageNum: number, pageSize: number, timeZone: string) {
  const base = recordsIn(q, scope).where('kind', 'in', SPENDING_KINDS)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(pageNum * pageSize).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  const content = rows.map(
    (r): PayRecordT => ({
      id: r.id,
      restaurantName: r.kind === 'SHOPPING' ? '' : r.title,
      goodsName: r.kind === 'SHOPPING' ? r.title : '',
      createTime: shownTime(r.created_at, timeZone),
      money: yuan(r.amount_fen),
    }),
  )
  return { content, total: toNumber(count?.n) }
}

// what came into the balance: recharges, and shop orders refunded to it
const INCOME_KINDS = ['RECHARGE', 'SHOP_REFUND'] as const

export async function rechargePage(q: Q, scope: RecordScope, pageNum: number, pageSize: number, timeZone: string) {
  const base = recordsIn(q, scope).where('kind', 'in', INCOME_KINDS)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(pageNum * pageSize).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  const content = rows.map(
    (r): InvestRecordT => ({
      id: r.id,
      restaurantName: r.title,
      createTime: shownTime(r.created_at, timeZone),
      money: yuan(r.amount_fen),
    }),
  )
  return { content, total: toNumber(count?.n) }
}

/** The member's points records, newest first. */
export async function pointsPage(q: Q, userId: number, pageNum: number, pageSize: number, timeZone: string) {
  const base = q.selectFrom('integral_record').where('user_id', '=', userId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(pageNum * pageSize).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  const content = rows.map(
    (r): IntegralRecordT => ({
      id: r.id,
      integralType: r.integral_type,
      createTime: shownTime(r.created_at, timeZone),
      changeNum: r.change_num,
      title: r.title,
    }),
  )
  return { content, total: toNumber(count?.n) }
}

// ---- banks and cards

/** The bank a card number belongs to, by its leading six digits. */
export async function bankOfCard(q: Q, cardNum: string): Promise<BankInfoT | undefined> {
  const row = await q
    .selectFrom('bank_bin')
    .innerJoin('bank', 'bank.id', 'bank_bin.bank_id')
    .select(['bank.id', 'bank.name', 'bank.color', 'bank_bin.type_name'])
    .where('bank_bin.prefix', '=', cardNum.slice(0, 6))
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, logoUrl: bankLogo(row.name, row.color), typeName: row.type_name }
}

export async function cardsOf(q: Q, userId: number): Promise<BankCardT[]> {
  const rows = await q
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select(['bank_card.id', 'bank_card.card_num', 'bank_card.type_name', 'bank.name', 'bank.color'])
    .where('bank_card.user_id', '=', userId)
    .orderBy('bank_card.id')
    .execute()
  return rows.map((r) => ({ id: r.id, bank: r.name, cardNum: r.card_num, logoUrl: bankLogo(r.name, r.color), typeName: r.type_name }))
}

export function cardByNumber(q: Q, cardNum: string) {
  return q
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select(['bank_card.id', 'bank_card.user_id', 'bank_card.phone', 'bank_card.card_num', 'bank.name as bank_name'])
    .where('bank_card.card_num', '=', cardNum)
    .executeTakeFirst()
}

/** Binds a card; false when the number is bound already (also when two bindings race). */
export async function insertCard(
  q: Q,
  row: { user_id: number; bank_id: number; card_num: string; type_name: string; city_id: number; phone: string; created_at: string },
): Promise<boolean> {
  const r = await q
    .insertInto('bank_card')
    .values(row)
    .onConflict((oc) => oc.column('card_num').doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

/**
 * Writes the banks and their card prefixes as banks.ts has them over the stored ones: run at
 * every start, so an edit there shows at the next start. Rows already as written are left untouched.
 */
export async function writeBanks(q: Q): Promise<void> {
  for (const [sort, b] of BANKS.entries()) {
    const changed = await q
      .insertInto('bank')
      .values({ code: b.code, name: b.name, color: b.color, sort })
      .onConflict((oc) =>
        oc
          .column('code')
          .doUpdateSet({ name: b.name, color: b.color, sort })
          .where((eb) => eb.or([eb('bank.name', '!=', b.name), eb('bank.color', '!=', b.color), eb('bank.sort', '!=', sort)])),
      )
      .returning('id')
      .executeTakeFirst()
    const bankId = changed?.id ?? (await q.selectFrom('bank').select('id').where('code', '=', b.code).executeTakeFirstOrThrow()).id
    for (const prefix of b.bins) {
      await q
        .insertInto('bank_bin')
        .values({ prefix, bank_id: bankId, type_name: DEBIT_CARD })
        .onConflict((oc) =>
          oc
            .column('prefix')
            .doUpdateSet({ bank_id: bankId, type_name: DEBIT_CARD })
            .where((eb) => eb.or([eb('bank_bin.bank_id', '!=', bankId), eb('bank_bin.type_name', '!=', DEBIT_CARD)])),
        )
        .execute()
    }
  }
}
