import type { NoticeAudienceT, NewsTypeT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { refuse, Refusal } from '../core/envelope.ts'
import { isoNow } from '../core/time.ts'
import { confirmByClub, refuseByClub, type ClubRefusals } from '../reservation/lifecycle.ts'
import { setAccountFrozen } from '../member/freeze.ts'
import { adjustPoints, announcePoints } from '../wallet/points.ts'
import { refundRecharge } from '../wallet/payments.ts'
import { createUser, PhoneTaken } from '../user/accounts.ts'
import { assignAdvisor } from '../user/served.ts'
import { cancelPaidOrder, shipOrder, type Shipping } from '../shop/orders.ts'
import { announceNotice, announceToOpenApps, writeNotice, writeNoticeTo, type Audience, type WrittenNotice } from '../notice/notices.ts'
import { audited, auditedMove, type Actor } from './audit.ts'
import { memberRowOf } from './members.ts'
import { maskPhone } from './masking.ts'

// Every change the staff make, each with its audit entry in the change's own transaction. They
// call the families' own moves, as the member endpoints and the operators' command do; the
// console's routes and the command's verbs both come here.

/** What the console tells a staff member whose booking was taken by another meanwhile. */
export const HANDLED = '该预约已被处理'
export const consoleRefusals: ClubRefusals = { missing: () => '预约不存在', notWaiting: () => HANDLED, changed: () => HANDLED }

export const confirmBooking = (deps: Deps, actor: Actor, id: number, refusals = consoleRefusals) =>
  confirmByClub(deps, id, {
    refusals,
    run: auditedMove(deps, actor, 'reservation.confirm', () => ({ id, before: { status: 'WAIT_CONFIRM' }, after: { status: 'WAIT_USE' } })),
  })

export const refuseBooking = (deps: Deps, actor: Actor, id: number, reason: string, refusals = consoleRefusals) =>
  refuseByClub(deps, id, reason, {
    refusals,
    run: auditedMove(deps, actor, 'reservation.refuse', (m) => ({
      id,
      before: { status: 'WAIT_CONFIRM' },
      after: { status: 'CANCELED', reason: reason.trim(), voucherReturned: m.reservation.user_coupon_id !== null },
    })),
  })

export const setMemberFrozen = (deps: Deps, actor: Actor, id: number, frozen: boolean) =>
  audited(deps, actor, 'member.setFrozen', async (trx) => ({ id, before: { frozen: !frozen }, after: { frozen }, result: await setAccountFrozen(trx, id, frozen) }))

/** Points added or taken by a staff member, with the reason the points record and the member's notice give. */
export async function adjustMemberPoints(deps: Deps, actor: Actor, id: number, delta: number, reason: string): Promise<number> {
  const news = await audited(deps, actor, 'member.adjustPoints', async (trx) => {
    // members only: an advisor's account keeps no points
    await memberRowOf(trx, id, maskPhone)
    const done = await adjustPoints(trx, deps, { userId: id, change: delta, reason })
    return { id, before: { integral: done.total - delta }, after: { integral: done.total, reason: reason.trim() }, result: done }
  })
  await announcePoints(deps.bus, news)
  return news.total
}

/** A new advisor: a BD account of the member app, who signs in there by SMS code as every user does. */
export async function addAdvisor(deps: Deps, actor: Actor, phone: string, name: string): Promise<number> {
  const shown = name.trim()
  if (!shown) refuse('请填写顾问姓名')
  const taken = () => deps.db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()
  try {
    return await audited(deps, actor, 'advisor.add', async (trx) => {
      if (await trx.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()) refuse('该手机号已注册')
      const id = await createUser(trx, deps.clock, deps.settings, { phone, passwordHash: null, userType: 'BD', name: shown })
      return { id, before: null, after: { phone, name: shown, userType: 'BD' }, result: id }
    })
  } catch (err) {
    // the same phone registered at the same moment: its unique key refuses the second
    if (err instanceof PhoneTaken || (!(err instanceof Refusal) && (await taken()))) refuse('该手机号已注册')
    throw err
  }
}

/** Gives members another advisor; each member moved hears who serves them now. The number moved. */
export async function moveMembers(deps: Deps, actor: Actor, memberIds: number[], advisorId: number): Promise<number> {
  const done = await audited(deps, actor, 'advisor.move', async (trx) => {
    const { advisor, changed } = await assignAdvisor(trx, memberIds, advisorId)
    const written: WrittenNotice[] = []
    for (const m of changed) {
      const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, {
        userId: m.memberId,
        kind: 'ACCOUNT',
        title: '专属顾问变更',
        content: `您的专属顾问已更换为${advisor.name}，如有需要请通过管家服务联系`,
        source: 'advisor',
      })
      if (notice) written.push({ userId: m.memberId, notice })
    }
    return {
      id: advisorId,
      before: { members: changed.map((m) => ({ id: m.memberId, advisorId: m.from })) },
      after: { members: changed.map((m) => ({ id: m.memberId, advisorId })) },
      result: written,
    }
  })
  for (const w of done) await announceNotice(deps.bus, w.userId, w.notice)
  return done.length
}

export const shipShopOrder = (deps: Deps, actor: Actor, id: number, shipping?: Shipping) =>
  shipOrder(deps, id, shipping, {
    run: auditedMove(deps, actor, 'order.ship', (m) => ({ id, before: { status: m.from }, after: { status: 'WAIT_GET', ...(shipping ?? {}) } })),
  })

export const cancelAndRefund = (deps: Deps, actor: Actor, id: number, reason: string) =>
  cancelPaidOrder(deps, id, reason, {
    run: auditedMove(deps, actor, 'order.cancelRefund', (m) => ({ id, before: { status: m.from }, after: { status: 'CANCELED', reason: reason.trim(), refunded: true } })),
  })

export const refundPayment = (deps: Deps, actor: Actor, tradeNo: string) =>
  refundRecharge(
    deps,
    tradeNo,
    auditedMove(deps, actor, 'payment.refund', (r) => ({ id: tradeNo, before: { status: 'PAID' }, after: { status: 'REFUNDED', amountFen: r.amountFen, accountId: r.accountId } })),
  )

export interface NoticeToSend {
  audience: NoticeAudienceT
  /** the one member, or the advisor whose members hear it */
  target: Audience
  /** who it goes to, in words, as the list of sent notices shows it */
  targetText: string
  newsType: NewsTypeT
  title: string
  content: string
}

/** Writes a notice for every member of the audience and the record of the sending; the record's id. */
export async function sendStaffNotice(deps: Deps, actor: Actor, n: NoticeToSend): Promise<number> {
  const title = n.title.trim()
  const content = n.content.trim()
  if (!title) refuse('请填写通知标题')
  if (!content) refuse('请填写通知内容')
  const done = await audited(deps, actor, 'notice.send', async (trx) => {
    const written = await writeNoticeTo(trx, deps.clock, deps.settings.timeZone, n.target, { kind: n.newsType, title, content, source: 'staff' })
    if (written.length === 0) refuse('没有可以接收该通知的会员')
    const row = await trx
      .insertInto('staff_notice')
      .values({ staff_id: actor.staffId, actor: actor.name, audience: n.audience, target: n.targetText, news_type: n.newsType, title, content, recipients: written.length, created_at: isoNow(deps.clock) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, before: null, after: { audience: n.audience, target: n.targetText, title, recipients: written.length }, result: { id: row.id, written } }
  })
  await announceToOpenApps(deps, done.written)
  return done.id
}
