import type { Caller } from '../auth.ts'
import type { Deps } from '../deps.ts'
import { refuse } from '../envelope.ts'
import { isoNow } from '../clock.ts'
import {
  addPayRecord,
  chargeBalance,
  confirmDue,
  findReservation,
  moveReservation,
  releaseCoupon,
  type ReservationRow,
} from './repository.ts'

// The reservation's life, shared by the endpoints, the operators' command and the sweep:
//   WAIT_CONFIRM -> WAIT_USE (the club confirms) -> WAIT_PAY (eaten) -> FINISH (the advisor settles)
//   WAIT_CONFIRM | WAIT_USE -> CANCELED (the member cancels, or the club refuses a waiting one)
// Every move checks the state inside its update and changes nothing when it does not apply.

type LifeDeps = Pick<Deps, 'db' | 'clock' | 'settings'>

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

const stateRefusal: Record<string, string> = {
  WAIT_CONFIRM: '预约尚未确认，请等待餐厅确认',
  WAIT_USE: '预约已确认，待用餐',
  WAIT_PAY: '已完成用餐，请勿重复操作',
  FINISH: '该预约已完成',
  CANCELED: '该预约已取消',
}

/** "完成用餐": a confirmed reservation waits for the advisor's settlement. */
export async function markEaten(deps: LifeDeps, caller: Caller, id: number | null): Promise<string> {
  const r = await reservationFor(deps, caller, id)
  if (r.status !== 'WAIT_USE') refuse(stateRefusal[r.status] ?? '当前状态不能完成用餐')
  if (!(await moveReservation(deps.db, r.id, ['WAIT_USE'], 'WAIT_PAY', isoNow(deps.clock)))) refuse('预约状态已变化，请刷新后重试')
  return '已完成用餐'
}

async function cancel(deps: LifeDeps, r: ReservationRow, from: Array<'WAIT_CONFIRM' | 'WAIT_USE'>): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    if (!(await moveReservation(trx, r.id, from, 'CANCELED', isoNow(deps.clock)))) refuse('预约状态已变化，请刷新后重试')
    // the voucher spent on the booking is the member's again
    if (r.user_coupon_id !== null) await releaseCoupon(trx, r.user_coupon_id)
  })
}

/** "取消预约": allowed while the reservation waits for confirmation or for the meal. */
export async function cancelByMember(deps: LifeDeps, caller: Caller, id: number | null): Promise<string> {
  const r = await reservationFor(deps, caller, id)
  if (r.status !== 'WAIT_CONFIRM' && r.status !== 'WAIT_USE') refuse(r.status === 'CANCELED' ? '该预约已取消' : '已用餐的预约不能取消')
  await cancel(deps, r, ['WAIT_CONFIRM', 'WAIT_USE'])
  return '预约已取消'
}

async function waitingOne(deps: LifeDeps, id: number): Promise<ReservationRow> {
  // read by the club's staff at the operators' command
  const r = (await findReservation(deps.db, id)) ?? refuse(`reservation ${id} does not exist`)
  if (r.status !== 'WAIT_CONFIRM') refuse(`reservation ${id} is ${r.status}, not WAIT_CONFIRM: nothing changed`)
  return r
}

/** The club confirms a booking (operators' command). */
export async function confirmByClub(deps: LifeDeps, id: number): Promise<ReservationRow> {
  const r = await waitingOne(deps, id)
  if (!(await moveReservation(deps.db, id, ['WAIT_CONFIRM'], 'WAIT_USE', isoNow(deps.clock)))) refuse(`reservation ${id} changed meanwhile: nothing changed`)
  return r
}

/** The club refuses a booking it cannot take (operators' command). */
export async function refuseByClub(deps: LifeDeps, id: number): Promise<ReservationRow> {
  const r = await waitingOne(deps, id)
  await cancel(deps, r, ['WAIT_CONFIRM'])
  return r
}

/** The club's own confirmation of bookings left waiting past the delay; run by the sweep. */
export const confirmDueBookings = (deps: LifeDeps) => confirmDue(deps.db, isoNow(deps.clock))

/** When a new booking is confirmed by itself; null when the staff confirm every booking. */
export function confirmDueAt(deps: LifeDeps): string | null {
  const minutes = deps.settings.reservationConfirmMinutes
  return minutes > 0 ? new Date(deps.clock.now().getTime() + minutes * 60_000).toISOString() : null
}

const MAX_SETTLE_FEN = 100_000_000

/** An amount typed in yuan: positive, at most two decimals; in fen. */
export function amountFen(input: string | number | null | undefined): number {
  const text = String(input ?? '').trim()
  if (!text) refuse('请填写餐厅实际消费金额')
  if (!/^\d+(\.\d{1,2})?$/.test(text)) refuse('金额格式不正确，最多两位小数')
  const [whole, frac = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen) || fen <= 0) refuse('金额必须大于0')
  if (fen > MAX_SETTLE_FEN) refuse('金额过大')
  return fen
}

/**
 * The advisor settles an eaten reservation with what the member spent: the coupon's face value
 * comes off, the rest is taken from the balance (a sub-account's main member's), and the
 * reservation, the balance and the spending record change together or not at all.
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
  const chargedFen = Math.max(0, spentFen - r.coupon_money_fen)
  const payerId = r.member_type === 'CHILD' && r.member_parent_id !== null ? r.member_parent_id : r.user_id
  const now = isoNow(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    const moved = await moveReservation(trx, r.id, ['WAIT_PAY'], 'FINISH', now, {
      user_money_fen: chargedFen,
      settled_by: caller.id,
      settled_at: now,
    })
    if (!moved) refuse('该预约已结算')
    if (!(await chargeBalance(trx, payerId, chargedFen))) refuse('会员余额不足，无法支付')
    await addPayRecord(trx, { userId: payerId, title: r.restaurant_name, amountFen: chargedFen, refId: r.id, at: now })
  })
  return { chargedFen, payerId }
}
