import type { Generated } from 'kysely'

// Tables of restaurant discovery, reservations and coupons; joined into Database in tables.ts.
// Money is integer fen; city ids are official division codes (see dict/regions.ts).

export interface CuisineTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface BusinessDistrictTable {
  id: Generated<number>
  city_id: number
  name: string
  sort: number
}

export interface RestaurantTable {
  id: Generated<number>
  city_id: number
  cuisine_id: number
  business_id: number | null
  name: string
  img_url: string
  logo_img: string
  /** JSON list of picture addresses of the restaurant home page */
  index_imgs: string
  price_fen: number
  address: string
  lat: number
  lng: number
  open_time: string
  /** JSON list of booking telephone numbers */
  phones: string
  parking: string
  style: string
  brand_intro: string
  /** HTML of the family-banquet offer; '' when the restaurant has none */
  family_feast: string
  is_recommend: number
  /** 1: left out of every list and search of the member app; its page and past bookings stay */
  hidden: Generated<number>
  /** display order within lists */
  sort: number
  created_at: string
}

export interface DishCategoryTable {
  id: Generated<number>
  restaurant_id: number
  name: string
  sort: number
}

export interface DishTable {
  id: Generated<number>
  restaurant_id: number
  category_id: number
  name: string
  description: string
  price_fen: number
  /** JSON list of picture addresses; the first is the dish's card picture */
  img_urls: string
  content: string
  /** signature dish (招牌菜): shown with the restaurant in the rankings */
  is_signature: number
  /** special dish (特色菜): shown on the restaurant's home page */
  is_unusual: Generated<number>
  sort: number
}

export interface ReviewTable {
  id: Generated<number>
  restaurant_id: number
  user_id: number | null
  reservation_id: number | null
  /** the reviewer's name and picture as they were when the review was written */
  author_name: string
  author_avatar: string
  content: string
  /** JSON list of picture addresses */
  file_urls: string
  /** 1 to 5; null for reviews without a score */
  score: number | null
  created_at: string
}

export interface RankingTable {
  id: Generated<number>
  /** heading of the ranking's group on the ranked-restaurants screen */
  tag_name: string
  title: string
  intro: string
  img_url: string
  author: string
  detail: string
  sort: number
  created_at: string
}

export interface RankingEntryTable {
  id: Generated<number>
  ranking_id: number
  restaurant_id: number
  position: number
}

export interface BanquetPageTable {
  id: Generated<number>
  detail: string
  updated_at: string
}

/** A voucher a restaurant sells, for the balance or for points. */
export interface CouponTable {
  id: Generated<number>
  restaurant_id: number
  money_fen: number
  price_fen: number
  integral: number
  /** validity of vouchers bought, YYYY-MM-DD inclusive */
  begin_date: string
  end_date: string
  on_sale: number
  /** how many may be sold in all; null for no limit */
  sale_limit: number | null
  /** how many were sold */
  sold: Generated<number>
  created_at: string
}

export type UserCouponStatus = 'UNUSED' | 'USED'

/** A voucher a member holds. */
export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  coupon_id: number | null
  /** the restaurant it is good for */
  restaurant_id: number
  money_fen: number
  begin_date: string
  end_date: string
  status: UserCouponStatus
  used_at: string | null
  created_at: string
}

export type ReservationStatus = 'WAIT_CONFIRM' | 'WAIT_USE' | 'WAIT_PAY' | 'FINISH' | 'CANCELED'

export interface ReservationTable {
  id: Generated<number>
  /** the member the reservation belongs to */
  user_id: number
  /** who made it: the member, or the advisor booking for them */
  booked_by: number
  bd_id: number | null
  bd_phone: string
  restaurant_id: number
  restaurant_name: string
  restaurant_address: string
  /** 1 to 15; 0 means more than 15; null when not given */
  people_num: number | null
  /** booked time as shown, "YYYY-MM-DD HH:mm" in the club's time zone */
  fixed_time: string
  /** the same moment as ISO UTC, for ordering and comparing */
  fixed_at: string
  is_escort: number
  is_pickup: number
  pickup_time: string
  /** district of a banquet address, with its full name as booked */
  area_id: number | null
  area_name: string
  address: string
  user_coupon_id: number | null
  coupon_money_fen: number
  /** sum of the pre-ordered dishes */
  money_fen: number
  /** what the member paid when settled; null while unpaid */
  user_money_fen: number | null
  remark: string
  status: ReservationStatus
  /** when the club confirms a waiting booking by itself; null leaves it to the staff */
  confirm_due_at: string | null
  /** the advisor who settled it, and when */
  settled_by: number | null
  settled_at: string | null
  /** why the club refused it, as the member's notice says; '' otherwise */
  refuse_reason: Generated<string>
  created_at: string
  updated_at: string
}

export interface ReservationDishTable {
  id: Generated<number>
  reservation_id: number
  dish_id: number
  name: string
  first_img: string
  number: number
  price_fen: number
}

export interface DiscoveryTables {
  cuisine: CuisineTable
  business_district: BusinessDistrictTable
  restaurant: RestaurantTable
  dish_category: DishCategoryTable
  dish: DishTable
  review: ReviewTable
  ranking: RankingTable
  ranking_entry: RankingEntryTable
  banquet_page: BanquetPageTable
  coupon: CouponTable
  user_coupon: UserCouponTable
  reservation: ReservationTable
  reservation_dish: ReservationDishTable
}
