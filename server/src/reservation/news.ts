import type { NoticeEventT, ReservationStatusT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { announceNotice, writeNotice } from '../notice/notices.ts'
import { pushServerEvent } from '../bus/userChannel.ts'
import { pushStaffEvent } from '../bus/staffChannel.ts'
import type { ReservationRow } from './repository.ts'
import { yuanText } from '../core/money.ts'

// What a reservation's move tells its people: a notice for the member (written in the move's
// transaction) and, once committed, a live nudge to the open apps of the member and their
// advisor so the reservation tab and the BD centre reload.

type NewsDeps = Pick<Deps, 'db' | 'clock' | 'settings' | 'bus'>

/** A notice written inside a move's transaction, announced after the commit. */
export interface Written {
  userId: number
  notice: NoticeEventT
}

type Row = Pick<ReservationRow, 'restaurant_name' | 'fixed_time'>

export const reservationTexts = {
  confirmed: (r: Row) => ({ title: '预约已确认', content: `您的预约已确认：${r.restaurant_name}，用餐时间${r.fixed_time}，期待您的光临` }),
  refused: (r: Row, couponBack: boolean, reason: string) => ({
    title: '预约未成功',
    content: `很抱歉，${r.restaurant_name}无法接受您${r.fixed_time}的预约，预约已取消${reason ? `，原因：${reason}` : ''}${couponBack ? '，代金券已退回' : ''}`,
  }),
  canceled: (r: Row, couponBack: boolean) => ({
    title: '预约已取消',
    content: `您在${r.restaurant_name}${r.fixed_time}的预约已取消${couponBack ? '，代金券已退回' : ''}`,
  }),
  settled: (r: Row, chargedFen: number, byMain: boolean) => ({
    title: '消费已结算',
    content: `您在${r.restaurant_name}的消费已结算，实付${yuanText(chargedFen)}元${byMain ? '，由主账号余额支付' : ''}`,
  }),
  /** to the main member whose balance paid for a sub-account's meal */
  settledForChild: (r: Row & { member_name: string }, chargedFen: number) => ({
    title: '子账号消费',
    content: `子账号${r.member_name}在${r.restaurant_name}的消费${yuanText(chargedFen)}元已从您的余额扣除`,
  }),
}

export async function writeReservationNotice(
  trx: DB,
  deps: NewsDeps,
  userId: number,
  kind: 'ACCOUNT' | 'ORDER',
  text: { title: string; content: string },
): Promise<Written> {
  const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, { userId, kind, ...text, source: 'reservation' })
  // without `onceUnread` a notice is always written
  return { userId, notice: notice! }
}

/** After the commit: the notices reach their owners' apps, and the move reaches the screens and the staff's boards. */
export async function announceMove(
  deps: NewsDeps,
  r: Pick<ReservationRow, 'id' | 'user_id' | 'member_bd_id'>,
  status: ReservationStatusT,
  written: Written[] = [],
): Promise<void> {
  for (const w of written) await announceNotice(deps.bus, w.userId, w.notice)
  const event = { subject: 'reservation', id: r.id, status }
  await pushServerEvent(deps.bus, r.user_id, 'status', event)
  if (r.member_bd_id !== null && r.member_bd_id !== r.user_id) await pushServerEvent(deps.bus, r.member_bd_id, 'status', event)
  await pushStaffEvent(deps.bus, { subject: 'reservation', id: r.id, status, created: false })
}

/** After a booking's commit: the staff's boards show it. */
export const announceBooking = (deps: Pick<Deps, 'bus'>, id: number) => pushStaffEvent(deps.bus, { subject: 'reservation', id, status: 'WAIT_CONFIRM', created: true })
