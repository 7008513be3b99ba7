import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { EmptyBody, IdRef } from './common.ts'

// The wallet: balance records, payment orders and their confirmation, bank cards.
// Money is yuan on the wire; the backend keeps integer fen.

export const WalletPageBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type WalletPageBodyT = Static<typeof WalletPageBody>

/** A spending paid from the balance: a restaurant's (`restaurantName`) or the shop's (`goodsName`). */
export const PayRecord = Type.Object({
  id: Type.Number(),
  restaurantName: Type.String(),
  goodsName: Type.String(),
  createTime: Type.String(),
  money: Type.Number(),
})
export type PayRecordT = Static<typeof PayRecord>

/** A recharge of the balance; `restaurantName` carries the row's name (the channel). */
export const InvestRecord = Type.Object({
  id: Type.Number(),
  restaurantName: Type.String(),
  createTime: Type.String(),
  money: Type.Number(),
})
export type InvestRecordT = Static<typeof InvestRecord>

export const PayRecordPage = Type.Object({
  content: Type.Array(PayRecord),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export const InvestRecordPage = Type.Object({
  content: Type.Array(InvestRecord),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})

export const CostType = Type.Union([Type.Literal('RECHARGE'), Type.Literal('SHOPPING')])
export type CostTypeT = Static<typeof CostType>

/** An amount as the app sends it: a number, its text, or null/"" when nothing was typed. */
export const MoneyInput = Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])

export const PayBody = Type.Object({
  money: Type.Optional(MoneyInput),
  /** checked by the backend; anything but the two cost types is refused with a message */
  costType: Type.Optional(Type.String({ maxLength: 20 })),
  /** the shop order's id, with SHOPPING only */
  orderNum: Type.Optional(IdRef),
})
export type PayBodyT = Static<typeof PayBody>

export const PaymentProvider = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')])
export type PaymentProviderT = Static<typeof PaymentProvider>

/**
 * What /pay/aliPay and /pay/wxPay hand to the platform's payment sheet. The app passes it on
 * unread; the sandbox cashier shows `subject` and `amount` and confirms through `cashierUrl`
 * with `payToken`, which stands for the member's account at the provider.
 */
export const PaymentOrderInfo = Type.Object({
  provider: PaymentProvider,
  tradeNo: Type.String(),
  subject: Type.String(),
  amount: Type.Number(),
  cashierUrl: Type.String(),
  payToken: Type.String(),
})
export type PaymentOrderInfoT = Static<typeof PaymentOrderInfo>

export const CashierBody = Type.Object({
  tradeNo: Type.String({ maxLength: 64 }),
  payToken: Type.String({ maxLength: 128 }),
})
export type CashierBodyT = Static<typeof CashierBody>

export const PaymentStatus = Type.Union([Type.Literal('WAIT_PAY'), Type.Literal('PAID'), Type.Literal('CLOSED')])
export type PaymentStatusT = Static<typeof PaymentStatus>

export const CashierReply = Type.Object({ tradeNo: Type.String(), status: PaymentStatus })
export type CashierReplyT = Static<typeof CashierReply>

/** A provider's payment notification; `sign` is the HMAC of the other fields (see the backend). */
export const PayNotifyBody = Type.Object({
  tradeNo: Type.Optional(Type.String({ maxLength: 64 })),
  /** paid amount in fen */
  amount: Type.Optional(Type.Integer()),
  notifyId: Type.Optional(Type.String({ maxLength: 64 })),
  paidAt: Type.Optional(Type.String({ maxLength: 40 })),
  sign: Type.Optional(Type.String({ maxLength: 128 })),
})
export type PayNotifyBodyT = Static<typeof PayNotifyBody>

/** Bank card record of /user/getBankcard. */
export const BankCard = Type.Object({
  id: Type.Number(),
  bank: Type.String(),
  cardNum: Type.String(),
  logoUrl: Type.String(),
  typeName: Type.String(),
})
export type BankCardT = Static<typeof BankCard>

export const BankLookupBody = Type.Object({ num: Type.Optional(Type.String({ maxLength: 32 })) })
export const BankInfo = Type.Object({ id: Type.Number(), name: Type.String(), logoUrl: Type.String(), typeName: Type.String() })
export type BankInfoT = Static<typeof BankInfo>

export const AddBankcardBody = Type.Object({
  cardNum: Type.Optional(Type.String({ maxLength: 32 })),
  bankId: Type.Optional(IdRef),
  cityId: Type.Optional(IdRef),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type AddBankcardBodyT = Static<typeof AddBankcardBody>

/** The sandbox bank's page: a code to the card's reserved phone, then the payment. */
export const UnionPayCodeBody = Type.Object({ num: Type.Optional(Type.String({ maxLength: 32 })) })
export const UnionPayConfirmBody = Type.Object({
  num: Type.Optional(Type.String({ maxLength: 32 })),
  money: Type.Optional(MoneyInput),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type UnionPayConfirmBodyT = Static<typeof UnionPayConfirmBody>

export const walletEndpoints = family(
  endpoint('/user/findPayRecord', WalletPageBody, PayRecordPage),
  endpoint('/user/findInvestRecord', WalletPageBody, InvestRecordPage),
  creates(endpoint('/pay/aliPay', PayBody, PaymentOrderInfo)),
  creates(endpoint('/pay/wxPay', PayBody, PaymentOrderInfo)),
  // the sandbox cashier stands for the provider: the member's provider account is the pay token
  endpoint('/pay/sandbox/confirm', CashierBody, CashierReply, 'public'),
  // called by the provider, never by the app
  endpoint('/pay/notify', PayNotifyBody, Type.Null(), 'public'),
  endpoint('/pay/unionPay/sendCode', UnionPayCodeBody, Type.Null(), 'public'),
  endpoint('/pay/unionPay/confirm', UnionPayConfirmBody, CashierReply, 'public'),
  endpoint('/user/getBankcard', EmptyBody, Type.Array(BankCard)),
  endpoint('/user/getBank/:cardNum', BankLookupBody, BankInfo),
  creates(endpoint('/user/addBankcard', AddBankcardBody, Type.Null())),
)
