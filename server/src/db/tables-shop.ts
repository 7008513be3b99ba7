import type { Generated } from 'kysely'

// Tables of the club shop; joined into Database in tables.ts. Money is integer fen, points whole numbers.

export type GoodsKind = 'SALE' | 'INTEGRAL'
export type ShopOrderStatus = 'WAIT_PAY' | 'WAIT_SEND' | 'WAIT_GET' | 'WAIT_SCORE' | 'FINISH' | 'CANCELED'
export type ShopPayKind = 'BALANCE' | 'INTEGRAL'
/** how an order was paid: from the balance, with points, or through a provider's cashier */
export type ShopPaidBy = 'BALANCE' | 'INTEGRAL' | 'ALIPAY' | 'WXPAY' | 'UNIONPAY'

export interface GoodsCategoryTable {
  id: Generated<number>
  name: string
  img_url: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  goods_type: GoodsKind
  name: string
  title: string
  explain: string
  img_url: string
  /** JSON list of picture addresses */
  img_urls: string
  now_price_fen: number
  old_price_fen: number
  integral: number
  buy_num: number
  stock: number
  /** names joined by commas, '' for none */
  models: string
  colors: string
  detail_html: string
  on_sale: number
  sort: number
  created_at: string
}

/** A model of a goods item with its own price and stock; the goods' stock is their sum. */
export interface GoodsModelTable {
  id: Generated<number>
  goods_id: number
  name: string
  price_fen: number
  integral: number
  stock: number
  sort: number
}

export interface CartItemTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  model: string
  color: string
  number: number
  created_at: string
}

export interface ShopAddressTable {
  id: Generated<number>
  user_id: number
  nickname: string
  phone: string
  area_id: number | null
  /** the region's names joined, as saved */
  area_name: string
  /** the detail as typed */
  detail: string
  /** at most one 1 per member (partial unique index) */
  is_default: number
  created_at: string
  updated_at: string
}

export interface ShopOrderTable {
  id: Generated<number>
  user_id: number
  pay_type: ShopPayKind
  status: ShopOrderStatus
  money_fen: number
  integral: number
  /** delivery address as it was when the order was made */
  address_id: number | null
  nickname: string
  phone: string
  address: string
  paid_by: ShopPaidBy | null
  created_at: string
  paid_at: string | null
  /** when the club's sweep ships a paid order */
  ship_due_at: string | null
  shipped_at: string | null
  received_at: string | null
  finished_at: string | null
  canceled_at: string | null
  /** hidden from the member's list once deleted */
  deleted_at: string | null
  /** as the club shipped it */
  carrier: Generated<string>
  tracking_no: Generated<string>
  /** a paid order the club cancelled: why, and when the payment went back */
  cancel_reason: Generated<string>
  refunded_at: Generated<string | null>
}

export interface ShopOrderItemTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  img_url: string
  price_fen: number
  integral: number
  number: number
  model: string
  color: string
}

export interface GoodsCommentTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  order_id: number | null
  content: string
  /** JSON list of photo addresses */
  file_urls: string
  model: string
  color: string
  created_at: string
  /** hidden by the club's staff: left out of the goods' reviews */
  hidden_at: Generated<string | null>
}

/** A change of a member's points: positive earned, negative spent. */
export interface IntegralRecordTable {
  id: Generated<number>
  user_id: number
  integral_type: string
  change_num: number
  /** the record's note: what earned, spent or took the points, or the staff's reason */
  title: string
  /** the order, reservation or voucher it belongs to */
  ref_id: number | null
  /** what ref_id points at: 'reservation', 'shop_order', 'coupon'; '' for none */
  ref_kind: Generated<string>
  /** a take-back: the points it could not take, owed since */
  owed_num: Generated<number>
  created_at: string
}

export interface ShopTables {
  goods_category: GoodsCategoryTable
  goods: GoodsTable
  goods_model: GoodsModelTable
  cart_item: CartItemTable
  shop_address: ShopAddressTable
  shop_order: ShopOrderTable
  shop_order_item: ShopOrderItemTable
  goods_comment: GoodsCommentTable
  integral_record: IntegralRecordTable
}
