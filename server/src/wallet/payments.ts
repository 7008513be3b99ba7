import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/tables.ts'
import { plainTransaction, type Transactional } from '../db/index.ts'
import type { PaymentProviderId } from '../db/tables-wallet.ts'
import { isoAfter, isoNow } from '../core/time.ts'
import { Refusal, refuse } from '../core/envelope.ts'
import { amountFen, yuan, yuanText } from '../core/money.ts'
import * as repo from './repository.ts'
import type { NoticeEventT } from '@club/contract'
import { announceNotice, writeNotice } from '../notice/notices.ts'

// Payment orders and their confirmation. A provider (or the sandbox cashier standing in for
// one) confirms a payment with a notification signed by the HMAC key both sides share; only a
// notification that verifies, names a waiting order and carries its exact amount credits
// anything, and the order's conditional state change makes that happen once.

/** Largest single payment, in fen (50 000 yuan). */
export const MAX_PAYMENT_FEN = 5_000_000

const providerTitles: Record<PaymentProviderId, string> = { alipay: '支付宝充值', wxpay: '微信充值', unionpay: '银联充值' }

/** Reads an amount in yuan as the app sends it; refuses with a readable message naming `what`. */
export const paymentAmountFen = (input: unknown, what = '金额'): number =>
  amountFen(input, {
    maxFen: MAX_PAYMENT_FEN,
    numbers: 'double',
    missing: `请输入${what}`,
    malformed: `${what}格式不正确`,
    tooPrecise: `${what}最多保留两位小数`,
    notPositive: `${what}必须大于0`,
    tooLarge: `单笔${what}不能超过${yuan(MAX_PAYMENT_FEN)}元`,
  })

/** Where refusals and confirmations are written: a request's log, or the operators' output. */
export type PaymentLog = Pick<FastifyBaseLogger, 'info' | 'warn'>

// ---- signing

export interface Notification {
  tradeNo: string
  /** fen */
  amount: number
  notifyId: string
  paidAt: string
}

const canonical = (n: Notification) => `amount=${n.amount}&notifyId=${n.notifyId}&paidAt=${n.paidAt}&tradeNo=${n.tradeNo}`

export const signNotification = (key: string, n: Notification) =>
  crypto.createHmac('sha256', key).update(canonical(n)).digest('hex')

function signatureValid(key: string, n: Notification, sign: string): boolean {
  const want = Buffer.from(signNotification(key, n), 'hex')
  const got = Buffer.from(sign, 'hex')
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

// ---- orders

export interface NewPayment {
  callerId: number
  provider: PaymentProviderId
  money: unknown
  costType: unknown
  orderNum?: unknown
  bankCardId?: number
}

export interface CreatedPayment {
  tradeNo: string
  subject: string
  amountFen: number
  payToken: string
}

function newTradeNo(clock: Deps['clock']): string {
  const d = clock.now().toISOString().replace(/\D/g, '').slice(0, 14)
  return `P${d}${crypto.randomBytes(5).toString('hex').toUpperCase()}`
}

/** Records a payment order waiting for its provider's confirmation. */
export async function createPayment(deps: Deps, p: NewPayment): Promise<CreatedPayment> {
  const { db, clock } = deps
  const costType = p.costType
  if (costType !== 'RECHARGE' && costType !== 'SHOPPING') return refuse('支付类型不正确')
  const fen = paymentAmountFen(p.money, costType === 'RECHARGE' ? '充值金额' : '支付金额')
  const payToken = crypto.randomBytes(24).toString('base64url')
  const tradeNo = newTradeNo(clock)
  return db.transaction().execute(async (trx) => {
    const holder = await repo.accountHolder(trx, p.callerId)
    if (!holder) return refuse('用户不存在')
    let subject = '余额充值'
    let shopOrderId: number | null = null
    if (costType === 'SHOPPING') {
      const orderId = Number(p.orderNum)
      if (!Number.isInteger(orderId) || orderId <= 0) return refuse('订单不存在')
      const quote = await deps.shopPayment.quote(trx, p.callerId, orderId)
      // the order decides what is paid; an amount that differs is a stale or altered checkout
      if (quote.amountFen !== fen) return refuse('支付金额与订单金额不符')
      subject = quote.subject
      shopOrderId = orderId
    }
    await repo.insertPaymentOrder(trx, {
      trade_no: tradeNo,
      user_id: p.callerId,
      account_id: holder,
      purpose: costType === 'RECHARGE' ? 'RECHARGE' : 'SHOP',
      provider: p.provider,
      amount_fen: fen,
      subject,
      shop_order_id: shopOrderId,
      bank_card_id: p.bankCardId ?? null,
      status: 'WAIT_PAY',
      pay_token_hash: hashToken(payToken),
      notify_id: null,
      created_at: isoNow(clock),
      paid_at: null,
      refunded_at: null,
    })
    return { tradeNo, subject, amountFen: fen, payToken }
  })
}

/** The order a cashier confirms, when its pay token is the one handed out for it. */
export async function orderForToken(deps: Deps, tradeNo: string, payToken: string) {
  const order = await repo.paymentOrder(deps.db, tradeNo)
  if (!order) return undefined
  const want = Buffer.from(order.pay_token_hash, 'hex')
  const got = Buffer.from(hashToken(payToken), 'hex')
  return crypto.timingSafeEqual(want, got) ? order : undefined
}

/**
 * Takes a provider's notification: verifies it and, for a waiting order with the same amount,
 * marks it paid and credits the balance (recharge) or marks the shop order paid, in one
 * transaction. Anything else is refused, logged and changes nothing.
 */
export async function acceptNotification(
  deps: Deps,
  raw: Partial<Notification> & { sign?: string },
  log: PaymentLog,
): Promise<{ tradeNo: string }> {
  const reject = (reason: string, message: string): never => {
    log.warn({ tradeNo: typeof raw.tradeNo === 'string' ? raw.tradeNo : undefined, reason }, 'payment notification refused')
    return refuse(message)
  }
  const { tradeNo, amount, notifyId, paidAt, sign } = raw
  if (typeof sign !== 'string' || sign === '') return reject('unsigned', '通知未签名')
  if (typeof tradeNo !== 'string' || typeof notifyId !== 'string' || typeof paidAt !== 'string' || !Number.isInteger(amount)) {
    return reject('incomplete', '通知内容不完整')
  }
  const n: Notification = { tradeNo, amount: amount!, notifyId, paidAt }
  if (!/^[0-9a-f]{64}$/i.test(sign) || !signatureValid(deps.settings.payNotifyKey, n, sign)) {
    return reject('bad signature', '通知签名错误')
  }
  const now = isoNow(deps.clock)
  let notices: Written[]
  try {
    notices = await deps.db.transaction().execute(async (trx) => {
      const order = await repo.paymentOrder(trx, tradeNo)
      if (!order) return reject('unknown order', '支付订单不存在')
      if (order.amount_fen !== n.amount) return reject('amount differs', '通知金额与订单不符')
      // a notification is taken once; a replay meets the unique key and rolls everything back
      if (!(await repo.recordNotification(trx, { notify_id: notifyId, trade_no: tradeNo, amount_fen: n.amount, received_at: now }))) {
        return reject('replayed', '重复的支付通知')
      }
      if (!(await repo.markOrderPaid(trx, order.id, notifyId, now))) return reject('not waiting', '订单已支付或已关闭')
      if (order.purpose === 'RECHARGE') {
        await repo.creditBalance(trx, order.account_id, order.user_id, order.amount_fen)
        await repo.insertRecord(trx, {
          user_id: order.account_id,
          by_user_id: order.user_id,
          kind: 'RECHARGE',
          title: providerTitles[order.provider],
          amount_fen: order.amount_fen,
          ref_id: order.id,
          created_at: now,
        })
        return rechargeNotices(deps, trx, order)
      } else {
        if (order.shop_order_id === null) return reject('no shop', '商城订单无法确认')
        if (!(await deps.shopPayment.markPaid(trx, order.shop_order_id, order.provider, now))) {
          return reject('shop order not waiting', '商城订单已支付或已关闭')
        }
        return []
      }
    })
  } catch (err) {
    if (err instanceof Refusal) throw err
    // two copies of one notification at the same moment: the loser meets the unique key
    if (await repo.notificationSeen(deps.db, notifyId)) return reject('replayed', '重复的支付通知')
    throw err
  }
  log.info({ tradeNo }, 'payment confirmed')
  for (const n of notices) await announceNotice(deps.bus, n.userId, n.notice)
  return { tradeNo }
}

type Written = { userId: number; notice: NoticeEventT }

/**
 * The recharge's notices, written with the credit: the member who paid hears it is credited;
 * when a sub-account paid into its main member's balance, the main member hears it as well.
 */
async function rechargeNotices(
  deps: Deps,
  trx: Transaction<Database>,
  order: { user_id: number; account_id: number; amount_fen: number },
): Promise<Written[]> {
  const { clock, settings } = deps
  const amount = yuanText(order.amount_fen)
  const intoMain = order.account_id !== order.user_id
  const out: Written[] = []
  const own = await writeNotice(trx, clock, settings.timeZone, {
    userId: order.user_id,
    kind: 'ACCOUNT',
    title: '充值成功',
    content: `您已成功充值${amount}元${intoMain ? '，已存入主账号余额' : '，已存入您的余额'}`,
    source: 'recharge',
  })
  if (own) out.push({ userId: order.user_id, notice: own })
  if (intoMain) {
    const payer = await trx.selectFrom('user').select('name').where('id', '=', order.user_id).executeTakeFirst()
    const main = await writeNotice(trx, clock, settings.timeZone, {
      userId: order.account_id,
      kind: 'ACCOUNT',
      title: '子账号充值',
      content: `子账号${payer?.name ?? ''}为您的余额充值${amount}元`,
      source: 'recharge',
    })
    if (main) out.push({ userId: order.account_id, notice: main })
  }
  return out
}

/** The sandbox provider: confirms a waiting order with a notification signed like a provider's. */
export async function sandboxConfirm(deps: Deps, tradeNo: string, log: PaymentLog): Promise<void> {
  const order = await repo.paymentOrder(deps.db, tradeNo)
  if (!order) return refuse('支付订单不存在')
  const n: Notification = {
    tradeNo,
    amount: order.amount_fen,
    notifyId: crypto.randomUUID(),
    paidAt: isoNow(deps.clock),
  }
  await acceptNotification(deps, { ...n, sign: signNotification(deps.settings.payNotifyKey, n) }, log)
}

/** A recharge taken back, as it committed. */
export interface RefundedRecharge {
  tradeNo: string
  amountFen: number
  /** whose balance gave the amount back */
  accountId: number
  written: Written[]
}

/**
 * Takes a paid recharge back: the balance returns the amount, if it still holds it, and the
 * member hears of it. Runs in `run`'s transaction (the console's also writes its audit entry).
 */
export async function refundRecharge(deps: Deps, tradeNo: string, run: Transactional<RefundedRecharge> = plainTransaction(deps.db)): Promise<RefundedRecharge> {
  const now = isoNow(deps.clock)
  const done = await run(async (trx) => {
    const order = await repo.paymentOrder(trx, tradeNo)
    if (!order) return refuse('支付订单不存在')
    if (order.purpose !== 'RECHARGE') return refuse('只能退还充值订单')
    if (!(await repo.markOrderRefunded(trx, order.id, now))) return refuse('订单未支付或已退款')
    if (!(await repo.debitBalance(trx, order.account_id, order.amount_fen))) return refuse('余额不足，无法退款')
    await repo.insertRecord(trx, {
      user_id: order.account_id,
      by_user_id: order.user_id,
      kind: 'REFUND',
      title: '充值退款',
      amount_fen: order.amount_fen,
      ref_id: order.id,
      created_at: now,
    })
    const written: Written[] = []
    for (const userId of new Set([order.account_id, order.user_id])) {
      const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, {
        userId,
        kind: 'ACCOUNT',
        title: '充值已退款',
        content: `您的充值${yuanText(order.amount_fen)}元已退款，已从${userId === order.account_id ? '您的' : '主账号'}余额扣除`,
        source: 'recharge',
      })
      if (notice) written.push({ userId, notice })
    }
    return { tradeNo, amountFen: order.amount_fen, accountId: order.account_id, written }
  })
  for (const n of done.written) await announceNotice(deps.bus, n.userId, n.notice)
  return done
}

/**
 * Gives back a shop order's payment at the provider's cashier (the club cancelled the paid
 * order), inside the caller's transaction: PAID -> REFUNDED. Undefined when the order was not
 * paid at a cashier, or was refunded already.
 */
export async function refundShopPayment(trx: Kysely<Database>, clock: Deps['clock'], shopOrderId: number): Promise<{ tradeNo: string; amountFen: number; provider: PaymentProviderId } | undefined> {
  const order = await repo.paidShopPayment(trx, shopOrderId)
  if (!order || !(await repo.markOrderRefunded(trx, order.id, isoNow(clock)))) return undefined
  return { tradeNo: order.trade_no, amountFen: order.amount_fen, provider: order.provider }
}

/** Payment orders still waiting for their provider, oldest first. */
export const waitingPayments = (deps: Deps) => repo.waitingOrders(deps.db)

/** How often the wallet looks for payment orders left waiting. */
export const CLOSE_SWEEP_MS = 60_000

/**
 * Closes the payment orders still waiting `payOrderCloseMinutes` after they were asked for: a
 * notification for a closed order is refused, so a forgotten cashier can no longer be paid.
 */
export function closeStalePayments(deps: Pick<Deps, 'db' | 'clock' | 'settings'>): Promise<number> {
  return repo.closeStaleOrders(deps.db, isoAfter(deps.clock, -deps.settings.payOrderCloseMinutes * 60_000))
}

/**
 * Closes the waiting payment orders of a shop order being cancelled, inside the cancelling
 * transaction. Called before the shop order itself changes, so a cancellation and a
 * confirmation lock the two rows in the same order and never wait on each other.
 */
export const closeShopPayments = (trx: Kysely<Database>, shopOrderId: number) => repo.closeShopOrderPayments(trx, shopOrderId)
