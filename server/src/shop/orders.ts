import type { Kysely } from 'kysely'
import type { AddOrderBodyT, OrderT, NoticeEventT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/tables.ts'
import type { ShopOrderStatus, ShopPaidBy, ShopPayKind } from '../db/tables-shop.ts'
import { isoAfter, isoNow, type Clock, shownTime } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import type { Settings } from '../settings.ts'
import { announcePoints, earnPoints, returnSpentPoints, spendPoints, type PointsNews } from '../wallet/points.ts'
import { closeShopPayments, refundShopPayment } from '../wallet/payments.ts'
import type { Deps } from '../deps.ts'
import { announceNotice, writeNotice } from '../notice/notices.ts'
import { pushServerEvent } from '../bus/userChannel.ts'
import { idOf } from '../core/ids.ts'
import { splitNames } from './values.ts'
import { modelsOf } from './catalogue.ts'
import { yuan, yuanText } from '../core/money.ts'
import { refundSpending, spendBalance } from '../wallet/balance.ts'
import { plainTransaction, type Transactional } from '../db/index.ts'

// The shop order and its moves. Every move is a conditional UPDATE on the old state, so a
// move happens once however often it is asked for, on any number of instances.
//   WAIT_PAY -> WAIT_SEND (paid) -> WAIT_GET (shipped by the club) -> WAIT_SCORE (received)
//   -> FINISH (reviewed); WAIT_PAY -> CANCELED.

type Db = Kysely<Database>
type ShipDeps = Pick<Deps, 'db' | 'clock' | 'settings' | 'bus'>

export interface NewOrder {
  id: number
  moneyFen: number
  integral: number
}

const wantedGoodsType = { BALANCE: 'SALE', INTEGRAL: 'INTEGRAL' } as const

/** The option a line chose among the goods' names; a required one must be chosen. */
function option(chosen: string | undefined, names: string, required: boolean, what: string, goods: string): string {
  const list = splitNames(names)
  const value = chosen ?? ''
  if (list.length === 0) return ''
  if (value === '') return required ? refuse(`请选择${goods}的${what}`) : ''
  if (!list.includes(value)) refuse(`${goods}没有该${what}`)
  return value
}

/**
 * Creates an order from checkout's lines. Prices, points and names come from the goods table;
 * what the client says a line costs is never read. Stock is taken in the same transaction.
 */
export async function createOrder(db: DB, clock: Clock, userId: number, body: AddOrderBodyT): Promise<NewOrder> {
  const payType = body.payType as ShopPayKind
  if (payType !== 'BALANCE' && payType !== 'INTEGRAL') refuse('支付方式不正确')
  const lines = body.orderListRequests
  if (lines.length === 0) refuse('请选择要购买的商品')
  if (body.addressId === undefined || body.addressId === null || body.addressId === '') refuse('请选择收货地址')
  const addressId = idOf(body.addressId, '收货地址')
  const wanted = lines.map((l) => ({ ...l, goodsId: idOf(l.goodsId, '商品') }))

  return db.transaction().execute(async (trx) => {
    const address = await trx
      .selectFrom('shop_address')
      .selectAll()
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!address) refuse('收货地址不存在')
    const ids = [...new Set(wanted.map((l) => l.goodsId))]
    const goods = new Map(
      (await trx.selectFrom('goods').selectAll().where('id', 'in', ids).where('on_sale', '=', 1).execute()).map((g) => [g.id, g]),
    )
    const models = new Map((await modelsOf(trx, ids)).map((m) => [`${m.goods_id}/${m.name}`, m]))
    const items = wanted.map((l) => {
      const g = goods.get(l.goodsId) ?? refuse('商品不存在或已下架')
      if (g.goods_type !== wantedGoodsType[payType]) {
        refuse(g.goods_type === 'INTEGRAL' ? `${g.name}只能用积分兑换` : `${g.name}不能用积分兑换`)
      }
      const points = g.goods_type === 'INTEGRAL'
      const model = option(l.model, g.models, points, '型号', g.name)
      // a model with a price of its own sells at that price
      const own = models.get(`${g.id}/${model}`)
      return {
        goods_id: g.id,
        name: g.name,
        img_url: g.img_url,
        price_fen: own ? own.price_fen : g.now_price_fen,
        integral: own ? own.integral : g.integral,
        number: l.number,
        model,
        color: option(l.color, g.colors, points, '颜色', g.name),
      }
    })
    await takeStock(trx, items, (id) => goods.get(id)!.name)
    const moneyFen = items.reduce((s, i) => s + i.price_fen * i.number, 0)
    const integral = items.reduce((s, i) => s + i.integral * i.number, 0)
    const row = await trx
      .insertInto('shop_order')
      .values({
        user_id: userId,
        pay_type: payType,
        status: 'WAIT_PAY',
        money_fen: moneyFen,
        integral,
        address_id: address!.id,
        nickname: address!.nickname,
        phone: address!.phone,
        address: address!.area_name + address!.detail,
        paid_by: null,
        created_at: isoNow(clock),
        paid_at: null,
        ship_due_at: null,
        shipped_at: null,
        received_at: null,
        finished_at: null,
        canceled_at: null,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('shop_order_item')
      .values(items.map((i) => ({ ...i, order_id: row.id })))
      .execute()
    return { id: row.id, moneyFen, integral }
  })
}

/** The caller's order, or a refusal: another member's order is refused like a missing one. */
export async function ownOrder(db: Db, userId: number, orderId: number) {
  const order = await db
    .selectFrom('shop_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return order ?? refuse('订单不存在')
}

export interface PaidBy {
  orderId: number
  /** when given, the order must be this member's */
  userId?: number
  by: ShopPaidBy
  /** when given, the amount paid must be the order's amount */
  amountFen?: number
}

/**
 * Marks a pending order paid (WAIT_PAY -> WAIT_SEND) and schedules its shipping. Runs inside
 * the caller's transaction; false when the order is not pending (already paid, cancelled,
 * unknown), so the caller refuses and its transaction rolls back whatever it took.
 */
export async function markOrderPaid(trx: Db, clock: Clock, settings: Settings, paid: PaidBy): Promise<boolean> {
  if (paid.amountFen !== undefined) {
    const order = await trx.selectFrom('shop_order').select('money_fen').where('id', '=', paid.orderId).executeTakeFirst()
    if (!order || order.money_fen !== paid.amountFen) return false
  }
  let q = trx
    .updateTable('shop_order')
    .set({
      status: 'WAIT_SEND',
      paid_by: paid.by,
      paid_at: isoNow(clock),
      ship_due_at: isoAfter(clock, settings.shopShipDelayMinutes * 60_000),
    })
    .where('id', '=', paid.orderId)
    .where('status', '=', 'WAIT_PAY')
  if (paid.userId !== undefined) q = q.where('user_id', '=', paid.userId)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  // in goods id order, as everywhere goods rows are locked (see createOrder)
  const items = await trx
    .selectFrom('shop_order_item')
    .select(['goods_id', 'number'])
    .where('order_id', '=', paid.orderId)
    .orderBy('goods_id')
    .execute()
  for (const i of items) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ buy_num: eb('buy_num', '+', i.number) }))
      .where('id', '=', i.goods_id)
      .execute()
  }
  return true
}

/** Title of an order in the member's records: its first item's name, and how many more. */
export async function orderTitle(db: Db, orderId: number): Promise<string> {
  const items = await db.selectFrom('shop_order_item').select('name').where('order_id', '=', orderId).orderBy('id').execute()
  if (items.length === 0) return '商城订单'
  return items.length === 1 ? items[0]!.name : `${items[0]!.name}等${items.length}件商品`
}

/**
 * Pays a pending order from the balance (money orders; a sub-account spends its main member's
 * balance, with the wallet's spending record) or with the member's points (points orders).
 */
export async function payOrder(db: DB, clock: Clock, settings: Settings, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, orderId)
    if (order.status !== 'WAIT_PAY') refuse('订单已支付或已取消')
    if (!(await markOrderPaid(trx, clock, settings, { orderId, userId, by: order.pay_type }))) refuse('订单已支付或已取消')
    const title = await orderTitle(trx, orderId)
    if (order.pay_type === 'INTEGRAL') {
      const done = await spendPoints(trx, { clock, settings }, { userId, points: order.integral, note: title, ref: { kind: 'shop_order', id: orderId } })
      if (!done) refuse('积分不足')
      return
    }
    const spent = await spendBalance(trx, clock, { userId, fen: order.money_fen, kind: 'SHOPPING', title, refId: orderId })
    if (!spent) refuse('余额不足，请先充值')
  })
}

const moves: Partial<Record<ShopOrderStatus, { to: ShopOrderStatus; at: 'received_at' | 'finished_at' }>> = {
  WAIT_GET: { to: 'WAIT_SCORE', at: 'received_at' },
  WAIT_SCORE: { to: 'FINISH', at: 'finished_at' },
}

/**
 * The member's own move: receipt (WAIT_GET -> WAIT_SCORE), then the review (WAIT_SCORE -> FINISH).
 * The receipt earns the points of what was paid from the balance or at the cashier, in the same
 * transaction; an order paid with points earns none.
 */
export async function advanceOrder(deps: ShipDeps, userId: number, orderId: number): Promise<ShopOrderStatus> {
  const order = await ownOrder(deps.db, userId, orderId)
  const move = moves[order.status] ?? refuse(order.status === 'WAIT_SEND' ? '订单尚未发货' : '订单状态已变更')
  const news = await deps.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('shop_order')
      .set({ status: move.to, [move.at]: isoNow(deps.clock) })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) refuse('订单状态已变更')
    if (move.to !== 'WAIT_SCORE' || order.paid_by === null || order.paid_by === 'INTEGRAL') return null
    return earnPoints(trx, deps, {
      userId,
      kind: 'SHOPPING',
      paidFen: order.money_fen,
      paidFrom: order.paid_by === 'BALANCE' ? 'balance' : 'cashier',
      note: `订单（${await orderTitle(trx, orderId)}）已收货，消费${yuanText(order.money_fen)}元`,
      ref: { kind: 'shop_order', id: orderId },
    })
  })
  await announcePoints(deps.bus, news)
  return move.to
}

/**
 * WAIT_PAY -> CANCELED inside the caller's transaction: its waiting payment orders are closed
 * (so a payment arriving later is refused) and its stock given back. False, with nothing
 * changed by this function, when the order no longer waits for payment.
 */
async function cancelPending(trx: Db, clock: Clock, orderId: number, userId?: number): Promise<boolean> {
  // the payment orders first: a confirmation locks them before the shop order as well
  await closeShopPayments(trx, orderId)
  let q = trx
    .updateTable('shop_order')
    .set({ status: 'CANCELED', canceled_at: isoNow(clock) })
    .where('id', '=', orderId)
    .where('status', '=', 'WAIT_PAY')
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await restock(trx, orderId, false)
  return true
}

type StockLine = { goods_id: number; model: string; number: number }

/**
 * Takes the lines' stock: the goods' own, and a model's where it has a stock of its own. Goods
 * rows are always locked in id order (models after their goods), so two orders never deadlock.
 */
async function takeStock(trx: Db, lines: StockLine[], nameOf: (goodsId: number) => string): Promise<void> {
  const perGoods = new Map<number, number>()
  const perModel = new Map<string, { goodsId: number; model: string; n: number }>()
  for (const l of lines) {
    perGoods.set(l.goods_id, (perGoods.get(l.goods_id) ?? 0) + l.number)
    if (l.model === '') continue
    const key = `${l.goods_id}/${l.model}`
    perModel.set(key, { goodsId: l.goods_id, model: l.model, n: (perModel.get(key)?.n ?? 0) + l.number })
  }
  for (const [id, n] of [...perGoods].sort(([x], [y]) => x - y)) {
    const taken = await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse(`${nameOf(id)}库存不足`)
  }
  for (const m of [...perModel.values()].sort((a, b) => a.goodsId - b.goodsId || (a.model < b.model ? -1 : 1))) {
    const own = await trx.selectFrom('goods_model').select('id').where('goods_id', '=', m.goodsId).where('name', '=', m.model).executeTakeFirst()
    if (!own) continue
    const taken = await trx
      .updateTable('goods_model')
      .set((eb) => ({ stock: eb('stock', '-', m.n) }))
      .where('id', '=', own.id)
      .where('stock', '>=', m.n)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse(`${nameOf(m.goodsId)}（${m.model}）库存不足`)
  }
}

/** Cancels a pending order and gives its stock back. */
export async function cancelOrder(db: DB, clock: Clock, userId: number, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOrder(trx, userId, orderId)
    // a refusal rolls back the payment orders closed on the way
    if (!(await cancelPending(trx, clock, orderId, userId))) refuse('只能取消待付款的订单')
  })
}

/** Hides a finished or cancelled order from the member's list; the record itself stays. */
export async function deleteOrder(db: DB, clock: Clock, userId: number, orderId: number): Promise<void> {
  await ownOrder(db, userId, orderId)
  const res = await db
    .updateTable('shop_order')
    .set({ deleted_at: isoNow(clock) })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', 'in', ['FINISH', 'CANCELED'])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse('只能删除已完成或已取消的订单')
}

/** Confirms a pending order is still open to pay; the order stays pending, payable from the list. */
export async function keepPending(db: DB, userId: number, orderId: number): Promise<void> {
  const order = await ownOrder(db, userId, orderId)
  if (order.status !== 'WAIT_PAY') refuse('订单已支付或已取消')
}

// ---- the club's side

/** How the club shipped an order: the member's notice names them. */
export interface Shipping {
  carrier: string
  trackingNo: string
}

type Announced = { userId: number; notice: NoticeEventT }

/** After the commit: the member's notice and the order's new state reach their open apps. */
async function announceOrder(deps: ShipDeps, orderId: number, status: ShopOrderStatus, written: Announced): Promise<void> {
  await announceNotice(deps.bus, written.userId, written.notice)
  await pushServerEvent(deps.bus, written.userId, 'status', { subject: 'order', id: orderId, status })
}

/**
 * Moves one paid order to shipped with the member's notice, inside the caller's transaction;
 * null when the order no longer waits, so an order is shipped and announced once however many ask.
 */
async function shipWithin(trx: Db, deps: ShipDeps, orderId: number, shipping?: Shipping): Promise<Announced | null> {
  const order = await trx.selectFrom('shop_order').select(['user_id']).where('id', '=', orderId).executeTakeFirst()
  if (!order) return null
  const res = await trx
    .updateTable('shop_order')
    .set({ status: 'WAIT_GET', shipped_at: isoNow(deps.clock), ...(shipping ? { carrier: shipping.carrier, tracking_no: shipping.trackingNo } : {}) })
    .where('id', '=', orderId)
    .where('status', '=', 'WAIT_SEND')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return null
  const title = await orderTitle(trx, orderId)
  const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, {
    userId: order.user_id,
    kind: 'ORDER',
    title: '订单已发货',
    content: shipping
      ? `您的订单（${title}）已由${shipping.carrier}发货，运单号${shipping.trackingNo}，请留意查收`
      : `您的订单（${title}）已发货，请留意查收`,
    source: 'shop',
  })
  return { userId: order.user_id, notice: notice! }
}

async function shipOne(deps: ShipDeps, orderId: number): Promise<boolean> {
  const written = await deps.db.transaction().execute((trx) => shipWithin(trx, deps, orderId))
  if (written) await announceOrder(deps, orderId, 'WAIT_GET', written)
  return written !== null
}

const notWaitingToShip = (id: number, status: string) => `订单 ${id} 的状态是 ${status}，只有待发货（WAIT_SEND）的订单可以发货`

/** A move of the club's on one order, as it committed. */
export interface OrderMoved {
  orderId: number
  /** the order's state before the move */
  from: ShopOrderStatus
  written: Announced
  /** points given back, to announce as well */
  points?: PointsNews | null
}

export interface OrderMove {
  /** the transaction the move runs in; the console's also writes the audit entry */
  run?: Transactional<OrderMoved>
}

const clean = (text: string, what: string, max: number) => {
  const t = text.trim()
  if (!t) refuse(`请填写${what}`)
  if (t.length > max) refuse(`${what}不能超过${max}个字`)
  return t
}

/** The club ships a paid order (WAIT_SEND -> WAIT_GET), with the carrier and tracking number when given. */
export async function shipOrder(deps: ShipDeps, orderId: number, shipping?: Shipping, opts: OrderMove = {}): Promise<OrderMoved> {
  const given = shipping && { carrier: clean(shipping.carrier, '物流公司', 30), trackingNo: clean(shipping.trackingNo, '运单号', 40) }
  const run = opts.run ?? plainTransaction<OrderMoved>(deps.db)
  const done = await run(async (trx) => {
    const order = (await trx.selectFrom('shop_order').select(['status']).where('id', '=', orderId).executeTakeFirst()) ?? refuse(`订单 ${orderId} 不存在`)
    if (order.status !== 'WAIT_SEND') refuse(notWaitingToShip(orderId, order.status))
    const written = (await shipWithin(trx, deps, orderId, given)) ?? refuse(notWaitingToShip(orderId, '已变更'))
    return { orderId, from: order.status, written }
  })
  await announceOrder(deps, orderId, 'WAIT_GET', done.written)
  return done
}

/**
 * Gives an order's goods back to stock, and to their models' where those keep a stock of their
 * own, in the order takeStock locks them; takes them off the goods' sales when the order was paid.
 */
async function restock(trx: Db, orderId: number, paid: boolean): Promise<void> {
  const items = await trx.selectFrom('shop_order_item').select(['goods_id', 'number', 'model']).where('order_id', '=', orderId).orderBy('goods_id').orderBy('model').execute()
  for (const i of items) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', i.number), ...(paid ? { buy_num: eb('buy_num', '-', i.number) } : {}) }))
      .where('id', '=', i.goods_id)
      .execute()
  }
  for (const i of items) {
    if (i.model === '') continue
    await trx
      .updateTable('goods_model')
      .set((eb) => ({ stock: eb('stock', '+', i.number) }))
      .where('goods_id', '=', i.goods_id)
      .where('name', '=', i.model)
      .execute()
  }
}

/** The longest reason a cancellation gives the member. */
export const MAX_CANCEL_REASON = 200

/**
 * The club cancels a paid order it has not shipped (WAIT_SEND -> CANCELED): the goods go back to
 * stock and the payment back where it came from (the balance that paid, the member's points, or
 * the provider's cashier), with the member's notice giving the reason, in one transaction.
 */
export async function cancelPaidOrder(deps: ShipDeps, orderId: number, reason: string, opts: OrderMove = {}): Promise<OrderMoved> {
  const why = clean(reason, '取消原因', MAX_CANCEL_REASON)
  const run = opts.run ?? plainTransaction<OrderMoved>(deps.db)
  const done = await run(async (trx) => {
    // a payment order still open for it is closed first, as a cancellation before payment does
    await closeShopPayments(trx, orderId)
    const order = (await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirst()) ?? refuse('订单不存在')
    if (order.status !== 'WAIT_SEND') refuse(order.status === 'WAIT_PAY' ? '该订单尚未支付' : '只能取消已支付且未发货的订单')
    const now = isoNow(deps.clock)
    const res = await trx
      .updateTable('shop_order')
      .set({ status: 'CANCELED', canceled_at: now, refunded_at: now, cancel_reason: why, ship_due_at: null })
      .where('id', '=', orderId)
      .where('status', '=', 'WAIT_SEND')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) refuse('该订单已被处理')
    await restock(trx, orderId, true)
    const title = await orderTitle(trx, orderId)
    let back: string
    let points: PointsNews | null = null
    if (order.paid_by === 'INTEGRAL') {
      points = await returnSpentPoints(trx, deps, { userId: order.user_id, points: order.integral, note: `订单（${title}）取消并退款`, ref: { kind: 'shop_order', id: orderId } })
      back = `${order.integral}积分已退回`
    } else if (order.paid_by === 'BALANCE') {
      const refunded = (await refundSpending(trx, deps.clock, { kind: 'SHOPPING', refId: orderId, title: `订单退款：${title}` })) ?? refuse('找不到该订单的余额支付记录，无法退款')
      back = `${yuanText(refunded.fen)}元已退回${refunded.accountId === order.user_id ? '您的' : '主账号'}余额`
    } else {
      const refunded = (await refundShopPayment(trx, deps.clock, orderId)) ?? refuse('找不到该订单的支付记录，无法退款')
      back = `${yuanText(refunded.amountFen)}元将原路退回`
    }
    const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, {
      userId: order.user_id,
      kind: 'ORDER',
      title: '订单已取消',
      content: `您的订单（${title}）已取消，原因：${why}；${back}`,
      source: 'shop',
    })
    return { orderId, from: order.status, written: { userId: order.user_id, notice: notice! }, points }
  })
  await announceOrder(deps, orderId, 'CANCELED', done.written)
  await announcePoints(deps.bus, done.points ?? null)
  return done
}

/** Ships every paid order whose delay is over; several instances together ship each once. */
export async function shipDueOrders(deps: ShipDeps): Promise<number> {
  const due = await deps.db
    .selectFrom('shop_order')
    .select('id')
    .where('status', '=', 'WAIT_SEND')
    .where('ship_due_at', '<=', isoNow(deps.clock))
    .orderBy('ship_due_at')
    .orderBy('id')
    .limit(500)
    .execute()
  let shipped = 0
  for (const { id } of due) if (await shipOne(deps, id)) shipped++
  return shipped
}

/**
 * Cancels the orders still unpaid `shopPayTimeoutMinutes` after they were made, returning their
 * stock, each in its own transaction with the member's notice; the conditional update lets
 * several instances sweep together and still cancel (and announce) each order once.
 */
export async function cancelUnpaidOrders(deps: ShipDeps): Promise<number> {
  const due = await deps.db
    .selectFrom('shop_order')
    .select('id')
    .where('status', '=', 'WAIT_PAY')
    .where('created_at', '<=', isoAfter(deps.clock, -deps.settings.shopPayTimeoutMinutes * 60_000))
    .orderBy('created_at')
    .orderBy('id')
    .limit(500)
    .execute()
  let canceled = 0
  for (const { id } of due) {
    const written = await deps.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('shop_order').select('user_id').where('id', '=', id).executeTakeFirst()
      if (!order || !(await cancelPending(trx, deps.clock, id))) return null
      const notice = await writeNotice(trx, deps.clock, deps.settings.timeZone, {
        userId: order.user_id,
        kind: 'ORDER',
        title: '订单已取消',
        content: `您的订单（${await orderTitle(trx, id)}）超时未支付，已自动取消`,
        source: 'shop',
      })
      return { userId: order.user_id, notice: notice! }
    })
    if (!written) continue
    canceled++
    await announceOrder(deps, id, 'CANCELED', written)
  }
  return canceled
}

export async function ordersWaitingToShip(db: DB) {
  return db
    .selectFrom('shop_order')
    .select(['id', 'user_id', 'nickname', 'phone', 'address', 'money_fen', 'integral', 'pay_type', 'paid_at', 'ship_due_at'])
    .where('status', '=', 'WAIT_SEND')
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
}

// ---- reading

/** The lines of some orders, in the order they were bought. */
export const orderItems = (db: Db, orderIds: number[]) => db.selectFrom('shop_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()

export async function orderRecords(db: Db, rows: Array<Awaited<ReturnType<typeof ownOrder>>>, timeZone: string): Promise<OrderT[]> {
  if (rows.length === 0) return []
  const items = await orderItems(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    orderStatus: r.status,
    payType: r.pay_type,
    money: yuan(r.money_fen),
    integral: r.integral,
    nickname: r.nickname,
    phone: r.phone,
    address: r.address,
    createTime: shownTime(r.created_at, timeZone),
    orderItemResponses: items
      .filter((i) => i.order_id === r.id)
      .map((i) => ({
        goodsId: i.goods_id,
        name: i.name,
        imgUrl: i.img_url,
        price: yuan(i.price_fen),
        integral: i.integral,
        number: i.number,
        model: i.model,
        color: i.color,
      })),
  }))
}
