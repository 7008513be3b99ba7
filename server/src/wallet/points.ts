import type { Kysely } from 'kysely'
import type { NoticeEventT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import type { Deps } from '../deps.ts'
import type { EventBus } from '../bus/index.ts'
import { isoNow } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import { pushServerEvent } from '../bus/userChannel.ts'
import { announceNotice, writeNotice } from '../notice/notices.ts'
import { accountHolder, isFrozen } from './repository.ts'

// The wallet owns the members' points. Every change is one of these, run inside the caller's
// transaction, and writes its record with a kind and a note:
//   spendPoints     an exchange (CONVERT); false when the points do not suffice
//   earnPoints      a meal settled (RESERVE) or an order received (SHOPPING), at the setting's rate
//   takeBackPoints  what a refund or a cancelled order gives back of an earning (REFUND)
//   adjustPoints    a staff adjustment with its reason (ADJUST)
//   returnSpentPoints  an exchange the club cancelled gives its points back (RETURN)
// Points are never below zero: what a take-back cannot take, because it was spent, is owed and
// comes off the next points that come in (REPAY). Every change but a spending leaves the member
// a notice; announce it with announcePoints once the transaction is committed.

type Trx = Kysely<Database>
type PointsDeps = Pick<Deps, 'clock' | 'settings'>

export type PointsKind = 'CONVERT' | 'RESERVE' | 'SHOPPING' | 'REFUND' | 'REPAY' | 'ADJUST' | 'RETURN'
export type EarningKind = 'RESERVE' | 'SHOPPING'

/** What a record belongs to. */
export interface PointsRef {
  kind: 'reservation' | 'shop_order' | 'coupon'
  id: number
}

/** A change written in a transaction, to be announced after the commit. */
export interface PointsNews {
  userId: number
  notice: NoticeEventT
}

/** Points for an amount paid, at the rate of the setting (whole points, rounded down). */
export function pointsForFen(settings: Pick<Deps['settings'], 'pointsPerYuan'>, fen: number): number {
  // the rate has at most two decimals: in hundredths it is a whole number, and so is the product
  return Math.floor((Math.max(0, fen) * Math.round(settings.pointsPerYuan * 100)) / 10_000)
}

async function insertRecord(trx: Trx, deps: PointsDeps, r: { userId: number; kind: PointsKind; change: number; note: string; ref: PointsRef | null; owed?: number }) {
  await trx
    .insertInto('integral_record')
    .values({
      user_id: r.userId,
      integral_type: r.kind,
      change_num: r.change,
      title: r.note,
      ref_id: r.ref?.id ?? null,
      ref_kind: r.ref?.kind ?? '',
      owed_num: r.owed ?? 0,
      created_at: isoNow(deps.clock),
    })
    .execute()
}

/**
 * Holds the member's row to the transaction's end (a write takes its lock on PostgreSQL; SQLite
 * writes one at a time), so what is read next cannot change under the change made from it.
 */
async function heldPoints(trx: Trx, userId: number): Promise<{ integral: number; owed: number }> {
  await trx
    .updateTable('user')
    .set((eb) => ({ integral_owed: eb.ref('integral_owed') }))
    .where('id', '=', userId)
    .execute()
  const u = await trx.selectFrom('user').select(['integral', 'integral_owed']).where('id', '=', userId).executeTakeFirst()
  return u ? { integral: u.integral, owed: u.integral_owed } : refuse('用户不存在')
}

async function setPoints(trx: Trx, userId: number, integral: number, owed: number): Promise<void> {
  await trx.updateTable('user').set({ integral, integral_owed: owed }).where('id', '=', userId).execute()
}

async function notify(trx: Trx, deps: PointsDeps, userId: number, title: string, content: string): Promise<PointsNews> {
  const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, { userId, kind: 'ACCOUNT', title, content, source: 'points' })
  return { userId, notice: notice! }
}

/** Credits points coming in; what is owed comes off first. Answers the points repaid and the new total. */
async function credit(trx: Trx, deps: PointsDeps, userId: number, kind: PointsKind, points: number, note: string, ref: PointsRef | null) {
  const held = await heldPoints(trx, userId)
  const repaid = Math.min(held.owed, points)
  const total = held.integral + points - repaid
  await setPoints(trx, userId, total, held.owed - repaid)
  await insertRecord(trx, deps, { userId, kind, change: points, note, ref })
  if (repaid > 0) await insertRecord(trx, deps, { userId, kind: 'REPAY', change: -repaid, note: '抵扣此前欠扣的积分', ref })
  return { repaid, total }
}

export const FROZEN_POINTS = '账户已冻结，积分暂不能使用'

/**
 * Spends points on an exchange. False, and nothing changed, when they do not suffice. A frozen
 * account's points spend nothing, whoever asks: that refuses.
 */
export async function spendPoints(trx: Trx, deps: PointsDeps, s: { userId: number; points: number; note: string; ref: PointsRef }): Promise<boolean> {
  const res = await trx
    .updateTable('user')
    .set((eb) => ({ integral: eb('integral', '-', s.points) }))
    .where('id', '=', s.userId)
    .where('integral', '>=', s.points)
    .where('frozen', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    if (await isFrozen(trx, s.userId)) refuse(FROZEN_POINTS)
    return false
  }
  await insertRecord(trx, deps, { userId: s.userId, kind: 'CONVERT', change: -s.points, note: s.note, ref: s.ref })
  return true
}

/**
 * Gives back the points an exchange spent, when the club cancels it: they come in as points do,
 * paying what is owed first.
 */
export async function returnSpentPoints(trx: Trx, deps: PointsDeps, r: { userId: number; points: number; note: string; ref: PointsRef }): Promise<PointsNews> {
  const { repaid, total } = await credit(trx, deps, r.userId, 'RETURN', r.points, r.note, r.ref)
  const debt = repaid > 0 ? `，其中${repaid}积分抵扣此前欠扣的积分` : ''
  return notify(trx, deps, r.userId, '积分退回', `${r.note}，退回${r.points}积分${debt}，当前积分${total}`)
}

export interface Earning {
  /** the member whose meal or order it was */
  userId: number
  kind: EarningKind
  /** what was paid, in fen */
  paidFen: number
  /** whose money: the balance's holder (a sub-account's main member) earns, or the member who paid at the cashier */
  paidFrom: 'balance' | 'cashier'
  /** what earned them, as the record and the notice say it */
  note: string
  ref: PointsRef
}

/**
 * Credits the points an amount paid earns. Null, and nothing written, when it earns none (a
 * small amount, or the rate 0).
 */
export async function earnPoints(trx: Trx, deps: PointsDeps, e: Earning): Promise<PointsNews | null> {
  const points = pointsForFen(deps.settings, e.paidFen)
  if (points === 0) return null
  const userId = e.paidFrom === 'balance' ? ((await accountHolder(trx, e.userId)) ?? e.userId) : e.userId
  const { repaid, total } = await credit(trx, deps, userId, e.kind, points, e.note, e.ref)
  const debt = repaid > 0 ? `，其中${repaid}积分抵扣此前欠扣的积分` : ''
  return notify(trx, deps, userId, '积分到账', `${e.note}，获得${points}积分${debt}，当前积分${total}`)
}

export interface TakeBack {
  /** the earning's kind and what it belongs to */
  kind: EarningKind
  ref: PointsRef
  /** a part refunded, in fen: its points at today's rate; without it, all that is left of the earning */
  refundedFen?: number
  /** why, as the record and the notice say it */
  note: string
}

export interface Taken extends PointsNews {
  taken: number
  /** of those, the points already spent, owed since */
  owed: number
}

/**
 * Takes back what a refund or a cancelled order gives back of an earning, never more than is
 * left of it. The member's points do not go below zero: the rest is owed. Null when nothing of
 * the earning is left.
 */
export async function takeBackPoints(trx: Trx, deps: PointsDeps, t: TakeBack): Promise<Taken | null> {
  const sameRef = (kind: PointsKind) =>
    trx
      .selectFrom('integral_record')
      .where('integral_type', '=', kind)
      .where('ref_kind', '=', t.ref.kind)
      .where('ref_id', '=', t.ref.id)
  const earning = await sameRef(t.kind).select(['user_id', 'change_num']).executeTakeFirst()
  if (!earning) return null
  const held = await heldPoints(trx, earning.user_id)
  // read under the hold: two take-backs at once do not both take what is left
  const before = await sameRef('REFUND').select(['change_num', 'owed_num']).where('user_id', '=', earning.user_id).execute()
  const left = earning.change_num - before.reduce((sum, r) => sum + r.owed_num - r.change_num, 0)
  const wanted = Math.min(left, t.refundedFen === undefined ? left : pointsForFen(deps.settings, t.refundedFen))
  if (wanted <= 0) return null
  const taken = Math.min(held.integral, wanted)
  const owed = wanted - taken
  await setPoints(trx, earning.user_id, held.integral - taken, held.owed + owed)
  await insertRecord(trx, deps, { userId: earning.user_id, kind: 'REFUND', change: -taken, note: t.note, ref: t.ref, owed })
  const debt = owed > 0 ? `，其中${owed}积分已使用，将从之后获得的积分中扣除` : ''
  const news = await notify(trx, deps, earning.user_id, '积分扣回', `${t.note}，扣回${wanted}积分${debt}，当前积分${held.integral - taken}`)
  return { ...news, taken, owed }
}

export interface Adjustment {
  userId: number
  /** a whole number of points, positive or negative, not 0 */
  change: number
  /** the staff's reason, as the record and the notice say it */
  reason: string
}

/**
 * A staff adjustment with its reason. Points added pay what is owed first, as earned ones do;
 * points taken off must be there (a refusal says how many there are).
 */
export async function adjustPoints(trx: Trx, deps: PointsDeps, a: Adjustment): Promise<PointsNews & { total: number }> {
  if (!Number.isInteger(a.change) || a.change === 0) refuse('调整的积分须为非零整数')
  const reason = a.reason.trim()
  if (!reason) refuse('请填写调整积分的原因')
  if (a.change > 0) {
    const { repaid, total } = await credit(trx, deps, a.userId, 'ADJUST', a.change, reason, null)
    const debt = repaid > 0 ? `，其中${repaid}积分抵扣此前欠扣的积分` : ''
    return { ...(await notify(trx, deps, a.userId, '积分调整', `${reason}，积分+${a.change}${debt}，当前积分${total}`)), total }
  }
  const held = await heldPoints(trx, a.userId)
  if (held.integral < -a.change) refuse(`会员积分不足，当前积分${held.integral}`)
  const total = held.integral + a.change
  await setPoints(trx, a.userId, total, held.owed)
  await insertRecord(trx, deps, { userId: a.userId, kind: 'ADJUST', change: a.change, note: reason, ref: null })
  return { ...(await notify(trx, deps, a.userId, '积分调整', `${reason}，积分${a.change}，当前积分${total}`)), total }
}

/** After the commit: the notice reaches the member's open apps, and so does the new total. */
export async function announcePoints(bus: EventBus, news: PointsNews | null): Promise<void> {
  if (!news) return
  await announceNotice(bus, news.userId, news.notice)
  await pushServerEvent(bus, news.userId, 'status', { subject: 'points', id: news.userId, status: 'CHANGED' })
}
