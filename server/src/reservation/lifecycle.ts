import type { Deps } from '../deps.ts'
import { plainTransaction, type DB, type Transactional } from '../db/index.ts'
import { refuse } from '../core/envelope.ts'
import { amountFen, yuan, yuanText } from '../core/money.ts'
import { isoNow } from '../core/time.ts'
import {
  dueConfirmations,
  findReservation,
  moveReservation,
  releaseCoupon,
  type ReservationRow,
} from './repository.ts'
import { announceMove, reservationTexts as T, writeReservationNotice, type Written } from './news.ts'
import { spendBalance } from '../wallet/balance.ts'
import { announcePoints, earnPoints } from '../wallet/points.ts'
import type { Caller } from '../auth/sessions.ts'

// The reservation's life, shared by the endpoints, the operators' command and the sweep:
//   WAIT_CONFIRM -> WAIT_USE (the club confirms) -> WAIT_PAY (eaten) -> FINISH (the advisor settles)
//   WAIT_CONFIRM | WAIT_USE -> CANCELED (the member cancels, or the club refuses a waiting one)
// Every move checks the state inside its update and changes nothing when it does not apply.
// The moves the member did not make themselves leave them a notice in the same transaction;
// every move nudges the open apps after the commit.

type LifeDeps = Pick<Deps, 'db' | 'clock' | 'settings' | 'bus'>

const NOT_FOUND = '预约不存在'

/** A member acts on their own reservations; an advisor on those of the members they serve. */
export function mayActOn(caller: Pick<Caller, 'id' | 'userType'>, r: ReservationRow): boolean {
  if (r.user_id === caller.id) return true
  return caller.userType === 'BD' && r.member_type !== 'BD' && r.member_bd_id === caller.id
}

/** The reservation when the caller may act on it; another's id is refused as if it did not exist. */
export async function reservationFor(deps: LifeDeps, caller: Pick<Caller, 'id' | 'userType'>, id: number | null) {
  const r = id === null ? undefined : await findReservation(deps.db, id)
  if (!r || !mayActOn(caller, r)) return refuse(NOT_FOUND)
  return r
}

/**
 * The reservation when it is the caller's own: marking a meal eaten and cancelling are the
 * member's word. The serving advisor may read it, but their "eaten" would open it to their own
 * settlement, which takes the member's balance.
 */
async function ownReservation(deps: LifeDeps, caller: Caller, id: number | null) {
  const r = await reservationFor(deps, caller, id)
  if (r.user_id !== caller.id) refuse('只有预约的会员本人可以操作')
  return r
}

const stateRefusal: Record<string, string> = {
  WAIT_CONFIRM: '预约尚未确认，请等待餐厅确认',
  WAIT_USE: '预约已确认，待用餐',
  WAIT_PAY: '已完成用餐，请勿重复操作',
  FINISH: '该预约已完成',
  CANCELED: '该预约已取消',
}

/** "完成用餐": a confirmed reservation waits for the advisor's settlement. */
export async function markEaten(deps: LifeDeps, caller: Caller, id: number | null): Promise<string> {
  const r = await ownReservation(deps, caller, id)
  if (r.status !== 'WAIT_USE') refuse(stateRefusal[r.status] ?? '当前状态不能完成用餐')
  if (!(await moveReservation(deps.db, r.id, ['WAIT_USE'], 'WAIT_PAY', isoNow(deps.clock)))) refuse('预约状态已变化，请刷新后重试')
  await announceMove(deps, r, 'WAIT_PAY')
  return '已完成用餐'
}

/**
 * WAIT_CONFIRM | WAIT_USE -> CANCELED inside the caller's transaction, with the voucher given
 * back and the member's notice; refuses when the reservation moved on meanwhile.
 */
async function cancelWithin(trx: DB, deps: LifeDeps, r: ReservationRow, from: Array<'WAIT_CONFIRM' | 'WAIT_USE'>, refusal: { reason: string } | null, changed: string): Promise<Written> {
  const couponBack = r.user_coupon_id !== null
  const now = isoNow(deps.clock)
  if (!(await moveReservation(trx, r.id, from, 'CANCELED', now, refusal ? { refuse_reason: refusal.reason, confirm_due_at: null } : {}))) refuse(changed)
  // the voucher spent on the booking is the member's again
  if (r.user_coupon_id !== null) await releaseCoupon(trx, r.user_coupon_id)
  return writeReservationNotice(trx, deps, r.user_id, 'ORDER', refusal ? T.refused(r, couponBack, refusal.reason) : T.canceled(r, couponBack))
}

/** "取消预约": allowed while the reservation waits for confirmation or for the meal. */
export async function cancelByMember(deps: LifeDeps, caller: Caller, id: number | null): Promise<string> {
  const r = await ownReservation(deps, caller, id)
  if (r.status !== 'WAIT_CONFIRM' && r.status !== 'WAIT_USE') refuse(r.status === 'CANCELED' ? '该预约已取消' : '已用餐的预约不能取消')
  const written = await deps.db.transaction().execute((trx) => cancelWithin(trx, deps, r, ['WAIT_CONFIRM', 'WAIT_USE'], null, '预约状态已变化，请刷新后重试'))
  await announceMove(deps, r, 'CANCELED', [written])
  return '预约已取消'
}

/** What the club's refusals say: the operators' command speaks to the staff at a terminal. */
export interface ClubRefusals {
  missing(id: number): string
  notWaiting(id: number, status: string): string
  changed(id: number): string
}

export const commandRefusals: ClubRefusals = {
  missing: (id) => `reservation ${id} does not exist`,
  notWaiting: (id, status) => `reservation ${id} is ${status}, not WAIT_CONFIRM: nothing changed`,
  changed: (id) => `reservation ${id} changed meanwhile: nothing changed`,
}

/** A move of the club's (confirm, refuse), as it committed. */
export interface ClubMoved {
  /** the booking as it was read, still waiting */
  reservation: ReservationRow
  written: Written
}

export interface ClubMove {
  /** the transaction the move runs in; the console's also writes the audit entry */
  run?: Transactional<ClubMoved>
  refusals?: ClubRefusals
}

/** Runs a move of a waiting booking in its transaction, then tells the member's apps and the boards. */
async function clubMove(deps: LifeDeps, id: number, to: 'WAIT_USE' | 'CANCELED', opts: ClubMove, move: (trx: DB, r: ReservationRow, texts: ClubRefusals) => Promise<Written>): Promise<ReservationRow> {
  const texts = opts.refusals ?? commandRefusals
  const run = opts.run ?? plainTransaction<ClubMoved>(deps.db)
  const done = await run(async (trx) => {
    const r = (await findReservation(trx, id)) ?? refuse(texts.missing(id))
    if (r.status !== 'WAIT_CONFIRM') refuse(texts.notWaiting(id, r.status))
    return { reservation: r, written: await move(trx, r, texts) }
  })
  await announceMove(deps, done.reservation, to, [done.written])
  return done.reservation
}

/**
 * Moves a waiting booking to confirmed with its notice, inside the caller's transaction; null
 * (and no notice) when it no longer waits, so a booking is confirmed and announced once in total.
 */
async function confirmWithin(trx: DB, deps: LifeDeps, r: ReservationRow): Promise<Written | null> {
  const moved = await moveReservation(trx, r.id, ['WAIT_CONFIRM'], 'WAIT_USE', isoNow(deps.clock), { confirm_due_at: null })
  return moved ? writeReservationNotice(trx, deps, r.user_id, 'ORDER', T.confirmed(r)) : null
}

/** The club confirms a booking (the operators' command, the console). */
export function confirmByClub(deps: LifeDeps, id: number, opts: ClubMove = {}): Promise<ReservationRow> {
  return clubMove(deps, id, 'WAIT_USE', opts, async (trx, r, texts) => (await confirmWithin(trx, deps, r)) ?? refuse(texts.changed(id)))
}

/** The longest reason a refusal gives the member. */
export const MAX_REFUSE_REASON = 200

/** The club refuses a booking it cannot take, with the reason the member reads in the notice. */
export function refuseByClub(deps: LifeDeps, id: number, reason = '', opts: ClubMove = {}): Promise<ReservationRow> {
  const why = reason.trim()
  if (why.length > MAX_REFUSE_REASON) refuse(`拒绝原因不能超过${MAX_REFUSE_REASON}字`)
  return clubMove(deps, id, 'CANCELED', opts, (trx, r, texts) => cancelWithin(trx, deps, r, ['WAIT_CONFIRM'], { reason: why }, texts.changed(id)))
}

/** The club's own confirmation of bookings left waiting past the delay; the number this call confirmed. */
export async function confirmDueBookings(deps: LifeDeps): Promise<number> {
  let confirmed = 0
  for (const id of await dueConfirmations(deps.db, isoNow(deps.clock))) {
    const r = await findReservation(deps.db, id)
    if (!r || r.status !== 'WAIT_CONFIRM') continue
    const written = await deps.db.transaction().execute((trx) => confirmWithin(trx, deps, r))
    if (!written) continue
    await announceMove(deps, r, 'WAIT_USE', [written])
    confirmed++
  }
  return confirmed
}

/** When a new booking is confirmed by itself; null when the staff confirm every booking. */
export function confirmDueAt(deps: Pick<Deps, 'db' | 'clock' | 'settings'>): string | null {
  const minutes = deps.settings.reservationConfirmMinutes
  return minutes > 0 ? new Date(deps.clock.now().getTime() + minutes * 60_000).toISOString() : null
}

const MAX_SETTLE_FEN = 100_000_000

/** What the advisor types as spent at the restaurant, in yuan: positive, at most two decimals; in fen. */
export const settledAmountFen = (input: string | number | null | undefined): number =>
  amountFen(input, {
    maxFen: MAX_SETTLE_FEN,
    numbers: 'text',
    missing: '请填写餐厅实际消费金额',
    malformed: '金额格式不正确，最多两位小数',
    tooPrecise: '金额格式不正确，最多两位小数',
    notPositive: '金额必须大于0',
    tooLarge: '金额过大',
    // as settlement has always answered an amount too long to count
    tooLong: '金额必须大于0',
  })

/**
 * The advisor settles an eaten reservation with what the member spent: the coupon's face value
 * comes off, the rest is taken from the balance (a sub-account's main member's) and earns its
 * points, and the reservation, the balance, the points and their records change together or not at all.
 */
export async function settle(
  deps: LifeDeps,
  caller: Caller,
  id: number | null,
  spentFen: number,
): Promise<{ chargedFen: number; payerId: number }> {
  const r = await reservationFor(deps, caller, id)
  if (r.user_id === caller.id) refuse(NOT_FOUND)
  if (r.status !== 'WAIT_PAY') refuse(r.status === 'FINISH' ? '该预约已结算' : '该预约当前不能结算')
  // one advisor's word alone takes no more than this from a member's balance
  const ceiling = deps.settings.settlementMaxFen
  if (spentFen > ceiling) refuse(`单笔结算金额不能超过${yuan(ceiling)}元，请联系俱乐部处理`)
  const chargedFen = Math.max(0, spentFen - r.coupon_money_fen)
  const now = isoNow(deps.clock)
  const { payerId, written, earned } = await deps.db.transaction().execute(async (trx) => {
    const moved = await moveReservation(trx, r.id, ['WAIT_PAY'], 'FINISH', now, {
      user_money_fen: chargedFen,
      settled_by: caller.id,
      settled_at: now,
    })
    if (!moved) refuse('该预约已结算')
    const spend = { userId: r.user_id, fen: chargedFen, kind: 'RESERVATION' as const, title: r.restaurant_name, refId: r.id, at: now }
    const payerId = (await spendBalance(trx, deps.clock, spend)) ?? refuse('会员余额不足，无法支付')
    // the meal is the sub-account's; the money was the main member's, who hears of it too
    const byMain = payerId !== r.user_id
    const notes = [await writeReservationNotice(trx, deps, r.user_id, 'ORDER', T.settled(r, chargedFen, byMain))]
    if (byMain) notes.push(await writeReservationNotice(trx, deps, payerId, 'ACCOUNT', T.settledForChild(r, chargedFen)))
    const earned = await earnPoints(trx, deps, {
      userId: r.user_id,
      kind: 'RESERVE',
      paidFen: chargedFen,
      paidFrom: 'balance',
      note: `${byMain ? `子账号${r.member_name}` : ''}在${r.restaurant_name}用餐消费${yuanText(chargedFen)}元`,
      ref: { kind: 'reservation', id: r.id },
    })
    return { payerId, written: notes, earned }
  })
  await announceMove(deps, r, 'FINISH', written)
  await announcePoints(deps.bus, earned)
  return { chargedFen, payerId }
}
