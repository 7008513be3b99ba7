import { Type, type Static, type TLiteral, type TUnion } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { CalendarDate, NamedOption, RowId, listBody, pageOf, staffOf } from './console-common.ts'
import { ReservationStatus } from './reservation.ts'
import { OrderStatus, ShopPayType } from './shop.ts'
import { NewsType } from './notice.ts'
import { UserType } from './user.ts'

// The console's operations: the reservation board, members, advisors, shop orders, payments and
// notices. Money is yuan on the wire, moments ISO (UTC); a phone is masked for every role but admin.

/** Who works each area. */
export const areaRoles = {
  reservations: ['admin', 'operator'],
  members: ['admin', 'operator', 'finance'],
  memberService: ['admin', 'operator'],
  points: ['admin', 'finance'],
  advisors: ['admin', 'operator'],
  orders: ['admin', 'operator'],
  payments: ['admin', 'finance'],
  notices: ['admin', 'operator'],
} as const

const by = (roles: (typeof areaRoles)[keyof typeof areaRoles]) => staffOf(...roles)

const Moment = Type.String()
const MaybeMoment = Type.Union([Type.String(), Type.Null()])
const IdBody = Type.Object({ id: RowId })
export type RowIdBodyT = Static<typeof IdBody>
/** A full mobile number: masked numbers are shown, so a search takes the whole number. */
const PhoneFilter = Type.String({ pattern: '^1\\d{10}$', maxLength: 11 })
const text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max })
/** from this date to that one, both included, in the club's time zone */
const dateFilters = { from: Type.Optional(CalendarDate), to: Type.Optional(CalendarDate) }
const literalUnion = <const T extends readonly [string, ...string[]]>(values: T) => Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<[TLiteral<T[number]>]>

// ---- the reservation board

export const reservationStatusNames: Record<Static<typeof ReservationStatus>, string> = {
  WAIT_CONFIRM: '待确认',
  WAIT_USE: '待用餐',
  WAIT_PAY: '待结算',
  FINISH: '已完成',
  CANCELED: '已取消',
}

export const BoardRow = Type.Object({
  id: Type.Integer(),
  status: ReservationStatus,
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  /** "YYYY-MM-DD HH:mm" in the club's zone, as booked */
  fixedTime: Type.String(),
  fixedAt: Moment,
  /** 1 to 15; 0 more than 15; null not given */
  peopleNum: Type.Union([Type.Integer(), Type.Null()]),
  memberId: Type.Integer(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  memberNum: Type.String(),
  advisorName: Type.String(),
  /** the butler (advisor) attends */
  isEscort: Type.Boolean(),
  isPickup: Type.Boolean(),
  /** a banquet at the member's address */
  banquet: Type.Boolean(),
  dishCount: Type.Integer(),
  couponMoney: Type.Number(),
  createdAt: Moment,
  updatedAt: Moment,
})
export type BoardRowT = Static<typeof BoardRow>

export const ReservationListBody = listBody(['fixedAt', 'createdAt'], {
  ...dateFilters,
  restaurantId: Type.Optional(RowId),
  status: Type.Optional(ReservationStatus),
  phone: Type.Optional(PhoneFilter),
})
export type ReservationListBodyT = Static<typeof ReservationListBody>

export const ReservationDetail = Type.Object({
  ...BoardRow.properties,
  restaurantAddress: Type.String(),
  dishes: Type.Array(Type.Object({ name: Type.String(), number: Type.Integer(), price: Type.Number() })),
  /** the pre-ordered dishes' sum */
  dishMoney: Type.Number(),
  remark: Type.String(),
  pickupTime: Type.String(),
  /** the banquet's region and address, '' when none */
  banquetAddress: Type.String(),
  voucher: Type.Union([Type.Object({ id: Type.Integer(), money: Type.Number(), beginDate: Type.String(), endDate: Type.String(), status: Type.String() }), Type.Null()]),
  bookedBy: Type.Object({ id: Type.Integer(), name: Type.String(), advisor: Type.Boolean() }),
  advisorPhone: Type.String(),
  /** why the club refused it, '' otherwise */
  refuseReason: Type.String(),
  settlement: Type.Union([
    Type.Object({ charged: Type.Number(), couponMoney: Type.Number(), settledAt: MaybeMoment, settledBy: Type.String() }),
    Type.Null(),
  ]),
})
export type ReservationDetailT = Static<typeof ReservationDetail>

export const RefuseBody = Type.Object({ id: RowId, reason: text(200) })
export type RefuseBodyT = Static<typeof RefuseBody>

export { NamedOption, type NamedOptionT } from './console-common.ts'

/** What the live channel tells the board: a booking was made, or moved on. */
export const ConsoleEvent = Type.Object({
  subject: Type.Literal('reservation'),
  id: Type.Integer(),
  status: ReservationStatus,
  created: Type.Boolean(),
})
export type ConsoleEventT = Static<typeof ConsoleEvent>

/**
 * The console's live channel: a stream of server-sent events (GET, text/event-stream) opened
 * with the staff cookie, each event's data one ConsoleEvent as JSON. The only console address
 * that is not a POST of JSON, so it stands beside the endpoint map rather than in it.
 */
export const consoleLiveStream = { path: '/console/live', event: ConsoleEvent, access: by(areaRoles.reservations) } as const

// ---- members

export const MemberRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  memberNum: Type.String(),
  userType: UserType,
  /** the balance of the account itself (a sub-account spends its main member's) */
  balance: Type.Number(),
  integral: Type.Integer(),
  frozen: Type.Boolean(),
  advisorId: Type.Union([Type.Integer(), Type.Null()]),
  advisorName: Type.String(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  joinTime: Type.String(),
})
export type MemberRowT = Static<typeof MemberRow>

export const MemberListBody = listBody(['id', 'joinTime', 'balance', 'integral'], {
  /** a whole phone number, a member number, or part of a name */
  q: Type.Optional(Type.String({ maxLength: 40 })),
  userType: Type.Optional(UserType),
  frozen: Type.Optional(Type.Boolean()),
  advisorId: Type.Optional(RowId),
})
export type MemberListBodyT = Static<typeof MemberListBody>

const PersonRef = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), memberNum: Type.String() })

export const MemberProfile = Type.Object({
  ...MemberRow.properties,
  cardNum: Type.String(),
  createdAt: Moment,
  /** what a sub-account spends: its main member's balance */
  spendableBalance: Type.Number(),
  parent: Type.Union([PersonRef, Type.Null()]),
  children: Type.Array(PersonRef),
  advisorPhone: Type.String(),
})
export type MemberProfileT = Static<typeof MemberProfile>

/** One list of a member's records (balance, points, reservations, shop orders), newest first. */
const memberRecords = <const F extends readonly [string, ...string[]]>(sort: F) => listBody(sort, { userId: RowId })
export const MemberRecordsBody = memberRecords(['createdAt'])
export type MemberRecordsBodyT = Static<typeof MemberRecordsBody>
export const MemberReservationsBody = memberRecords(['fixedAt', 'createdAt'])
export type MemberReservationsBodyT = Static<typeof MemberReservationsBody>

export const BalanceRecordKind = literalUnion(['RECHARGE', 'RESERVATION', 'SHOPPING', 'COUPON', 'REFUND', 'SHOP_REFUND'])
export type BalanceRecordKindT = Static<typeof BalanceRecordKind>
export const balanceRecordKindNames: Record<BalanceRecordKindT, string> = {
  RECHARGE: '充值',
  RESERVATION: '餐厅消费',
  SHOPPING: '商城消费',
  COUPON: '购买代金券',
  REFUND: '充值退款',
  SHOP_REFUND: '商城退款',
}

export const BalanceRecordRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  kind: BalanceRecordKind,
  title: Type.String(),
  /** what the balance gained (recharges, refunds to it) is positive, what it lost negative */
  amount: Type.Number(),
  refId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Moment,
})
export type BalanceRecordRowT = Static<typeof BalanceRecordRow>

export const PointRecordRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  change: Type.Integer(),
  /** what it was for, or the reason a staff member gave */
  title: Type.String(),
  refId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Moment,
})
export type PointRecordRowT = Static<typeof PointRecordRow>

/** As the member's points centre names them. */
export const pointKindNames: Record<string, string> = {
  RESERVE: '预约奖励',
  CONVERT: '积分兑换',
  SHOPPING: '购物奖励',
  REFUND: '积分扣回',
  REPAY: '抵扣欠扣积分',
  ADJUST: '积分调整',
  RETURN: '积分退回',
}

export const SetFrozenBody = Type.Object({ id: RowId, frozen: Type.Boolean() })
export type SetFrozenBodyT = Static<typeof SetFrozenBody>

export const MAX_POINTS_ADJUSTMENT = 1_000_000
export const AdjustPointsBody = Type.Object({
  id: RowId,
  /** points added (positive) or taken (negative) */
  delta: Type.Integer({ minimum: -MAX_POINTS_ADJUSTMENT, maximum: MAX_POINTS_ADJUSTMENT }),
  reason: text(100),
})
export type AdjustPointsBodyT = Static<typeof AdjustPointsBody>

// ---- advisors

export const AdvisorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  memberNum: Type.String(),
  /** members and sub-accounts they serve */
  members: Type.Integer(),
  joinTime: Type.String(),
})
export type AdvisorRowT = Static<typeof AdvisorRow>

export const AdvisorListBody = listBody(['members', 'joinTime', 'name'], { q: Type.Optional(Type.String({ maxLength: 40 })) })
export type AdvisorListBodyT = Static<typeof AdvisorListBody>

export const AddAdvisorBody = Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$', minLength: 11, maxLength: 11 }), name: text(20) })
export type AddAdvisorBodyT = Static<typeof AddAdvisorBody>

export const MAX_MOVED_MEMBERS = 500
export const MoveMembersBody = Type.Object({
  memberIds: Type.Array(RowId, { minItems: 1, maxItems: MAX_MOVED_MEMBERS, uniqueItems: true }),
  advisorId: RowId,
})
export type MoveMembersBodyT = Static<typeof MoveMembersBody>

// ---- shop orders

export const orderStatusNames: Record<Static<typeof OrderStatus>, string> = {
  WAIT_PAY: '待付款',
  WAIT_SEND: '待发货',
  WAIT_GET: '待收货',
  WAIT_SCORE: '待评价',
  FINISH: '已完成',
  CANCELED: '已取消',
}

export const OrderRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  status: OrderStatus,
  payType: ShopPayType,
  /** BALANCE, INTEGRAL or the provider of a cashier payment; null while unpaid */
  paidBy: Type.Union([Type.String(), Type.Null()]),
  money: Type.Number(),
  integral: Type.Integer(),
  /** the goods, "name ×n" joined */
  goods: Type.String(),
  recipient: Type.String(),
  recipientPhone: Type.String(),
  address: Type.String(),
  carrier: Type.String(),
  trackingNo: Type.String(),
  cancelReason: Type.String(),
  createdAt: Moment,
  paidAt: MaybeMoment,
  shippedAt: MaybeMoment,
  canceledAt: MaybeMoment,
  refundedAt: MaybeMoment,
})
export type OrderRowT = Static<typeof OrderRow>

export const OrderListBody = listBody(['createdAt', 'paidAt'], {
  status: Type.Optional(OrderStatus),
  phone: Type.Optional(PhoneFilter),
  id: Type.Optional(RowId),
  ...dateFilters,
})
export type OrderListBodyT = Static<typeof OrderListBody>

export const ShipBody = Type.Object({ id: RowId, carrier: text(30), trackingNo: Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }) })
export type ShipBodyT = Static<typeof ShipBody>

export const CancelRefundBody = Type.Object({ id: RowId, reason: text(200) })
export type CancelRefundBodyT = Static<typeof CancelRefundBody>

// ---- payments

export const PaymentOrderPurpose = literalUnion(['RECHARGE', 'SHOP'])
export const PaymentOrderProvider = literalUnion(['alipay', 'wxpay', 'unionpay'])
export type PaymentOrderProviderT = Static<typeof PaymentOrderProvider>
export const PaymentOrderStatus = literalUnion(['WAIT_PAY', 'PAID', 'CLOSED', 'REFUNDED'])
export const paymentProviderNames: Record<PaymentOrderProviderT, string> = { alipay: '支付宝', wxpay: '微信支付', unionpay: '银联' }
export const paymentStatusNames: Record<Static<typeof PaymentOrderStatus>, string> = { WAIT_PAY: '待支付', PAID: '已支付', CLOSED: '已关闭', REFUNDED: '已退款' }
export const paymentPurposeNames: Record<Static<typeof PaymentOrderPurpose>, string> = { RECHARGE: '余额充值', SHOP: '商城订单' }

export const PaymentRow = Type.Object({
  id: Type.Integer(),
  tradeNo: Type.String(),
  userId: Type.Integer(),
  memberName: Type.String(),
  memberPhone: Type.String(),
  purpose: PaymentOrderPurpose,
  provider: PaymentOrderProvider,
  amount: Type.Number(),
  subject: Type.String(),
  status: PaymentOrderStatus,
  shopOrderId: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Moment,
  paidAt: MaybeMoment,
  refundedAt: MaybeMoment,
})
export type PaymentRowT = Static<typeof PaymentRow>

export const PaymentListBody = listBody(['createdAt', 'paidAt', 'amount'], {
  status: Type.Optional(PaymentOrderStatus),
  purpose: Type.Optional(PaymentOrderPurpose),
  provider: Type.Optional(PaymentOrderProvider),
  phone: Type.Optional(PhoneFilter),
  tradeNo: Type.Optional(Type.String({ maxLength: 48 })),
  ...dateFilters,
})
export type PaymentListBodyT = Static<typeof PaymentListBody>

export const BalanceRecordListBody = listBody(['createdAt'], {
  kind: Type.Optional(BalanceRecordKind),
  phone: Type.Optional(PhoneFilter),
  ...dateFilters,
})
export type BalanceRecordListBodyT = Static<typeof BalanceRecordListBody>

export const RefundPaymentBody = Type.Object({ tradeNo: Type.String({ pattern: '^P[0-9A-F]{10,40}$', maxLength: 48 }) })
export type RefundPaymentBodyT = Static<typeof RefundPaymentBody>

/** The longest stretch one reconciliation reads. */
export const MAX_RECONCILE_DAYS = 93

/** What one provider took and gave back on one of the club's days. */
export const DailyRow = Type.Object({
  /** day and provider */
  id: Type.String(),
  day: Type.String(),
  provider: PaymentOrderProvider,
  paidCount: Type.Integer(),
  paidAmount: Type.Number(),
  rechargeAmount: Type.Number(),
  shopAmount: Type.Number(),
  refundCount: Type.Integer(),
  refundAmount: Type.Number(),
  /** taken less given back */
  net: Type.Number(),
})
export type DailyRowT = Static<typeof DailyRow>

export const DailyListBody = listBody(['day'], { provider: Type.Optional(PaymentOrderProvider), ...dateFilters })
export type DailyListBodyT = Static<typeof DailyListBody>

// ---- notices

export const NoticeAudience = literalUnion(['member', 'advisor', 'all'])
export type NoticeAudienceT = Static<typeof NoticeAudience>
export const noticeAudienceNames: Record<NoticeAudienceT, string> = { member: '单个会员', advisor: '顾问的会员', all: '全部会员' }
/** As the member app's notices name the two kinds. */
export const newsTypeNames: Record<Static<typeof NewsType>, string> = { ACCOUNT: '账户提醒', ORDER: '订单提醒' }

export const SendNoticeBody = Type.Object({
  audience: NoticeAudience,
  /** the one member: a whole phone number or a member number */
  member: Type.Optional(Type.String({ maxLength: 20 })),
  /** the advisor whose members hear it */
  advisorId: Type.Optional(RowId),
  newsType: NewsType,
  title: text(40),
  content: text(1000),
})
export type SendNoticeBodyT = Static<typeof SendNoticeBody>

export const SentNoticeRow = Type.Object({
  id: Type.Integer(),
  actor: Type.String(),
  audience: NoticeAudience,
  /** who it went to, in words */
  target: Type.String(),
  newsType: NewsType,
  title: Type.String(),
  content: Type.String(),
  recipients: Type.Integer(),
  createdAt: Moment,
})
export type SentNoticeRowT = Static<typeof SentNoticeRow>

export const SentNoticeListBody = listBody(['createdAt'], { ...dateFilters })
export type SentNoticeListBodyT = Static<typeof SentNoticeListBody>

// ---- the audit log's kinds of these areas

export const operationsAuditKindNames = {
  'reservation.confirm': '确认预约',
  'reservation.refuse': '拒绝预约',
  'member.setFrozen': '冻结或解冻会员',
  'member.adjustPoints': '调整积分',
  'advisor.add': '新增顾问',
  'advisor.move': '更换顾问',
  'order.ship': '发货',
  'order.cancelRefund': '取消并退款',
  'payment.refund': '充值退款',
  'notice.send': '发送通知',
} as const

export const operationsEndpoints = family(
  endpoint('/console/reservations/list', ReservationListBody, pageOf(BoardRow), by(areaRoles.reservations)),
  endpoint('/console/reservations/detail', IdBody, ReservationDetail, by(areaRoles.reservations)),
  endpoint('/console/reservations/confirm', IdBody, BoardRow, by(areaRoles.reservations)),
  endpoint('/console/reservations/refuse', RefuseBody, BoardRow, by(areaRoles.reservations)),
  endpoint('/console/reservations/restaurants', EmptyBody, Type.Array(NamedOption), by(areaRoles.reservations)),
  /** bookings waiting for the club: the badge of the menu */
  endpoint('/console/reservations/waiting', EmptyBody, Type.Integer(), by(areaRoles.reservations)),

  endpoint('/console/members/list', MemberListBody, pageOf(MemberRow), by(areaRoles.members)),
  endpoint('/console/members/profile', IdBody, MemberProfile, by(areaRoles.members)),
  endpoint('/console/members/balanceRecords', MemberRecordsBody, pageOf(BalanceRecordRow), by(areaRoles.members)),
  endpoint('/console/members/pointRecords', MemberRecordsBody, pageOf(PointRecordRow), by(areaRoles.members)),
  endpoint('/console/members/reservations', MemberReservationsBody, pageOf(BoardRow), by(areaRoles.members)),
  endpoint('/console/members/orders', MemberRecordsBody, pageOf(OrderRow), by(areaRoles.members)),
  endpoint('/console/members/setFrozen', SetFrozenBody, MemberRow, by(areaRoles.memberService)),
  endpoint('/console/members/adjustPoints', AdjustPointsBody, MemberRow, by(areaRoles.points)),

  endpoint('/console/advisors/list', AdvisorListBody, pageOf(AdvisorRow), by(areaRoles.advisors)),
  /** every advisor by name, for the pickers */
  endpoint('/console/advisors/options', EmptyBody, Type.Array(NamedOption), by(areaRoles.members)),
  endpoint('/console/advisors/add', AddAdvisorBody, AdvisorRow, by(areaRoles.advisors)),
  /** gives members another advisor; answers how many changed */
  endpoint('/console/advisors/move', MoveMembersBody, Type.Integer(), by(areaRoles.memberService)),

  endpoint('/console/orders/list', OrderListBody, pageOf(OrderRow), by(areaRoles.orders)),
  endpoint('/console/orders/ship', ShipBody, OrderRow, by(areaRoles.orders)),
  endpoint('/console/orders/cancelRefund', CancelRefundBody, OrderRow, by(areaRoles.orders)),

  endpoint('/console/payments/list', PaymentListBody, pageOf(PaymentRow), by(areaRoles.payments)),
  endpoint('/console/payments/records', BalanceRecordListBody, pageOf(BalanceRecordRow), by(areaRoles.payments)),
  endpoint('/console/payments/refund', RefundPaymentBody, PaymentRow, by(areaRoles.payments)),
  endpoint('/console/payments/daily', DailyListBody, pageOf(DailyRow), by(areaRoles.payments)),

  /** answers the notice as sent, with how many members it reached */
  endpoint('/console/notices/send', SendNoticeBody, SentNoticeRow, by(areaRoles.notices)),
  endpoint('/console/notices/list', SentNoticeListBody, pageOf(SentNoticeRow), by(areaRoles.notices)),
)
