import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { EmptyBody, IdRef } from './common.ts'

// Booking a table, the member's reservation list and its moves, the poster's details and the review.

export const ReservationStatus = Type.Union([
  Type.Literal('WAIT_CONFIRM'),
  Type.Literal('WAIT_USE'),
  Type.Literal('WAIT_PAY'),
  Type.Literal('FINISH'),
  Type.Literal('CANCELED'),
])
export type ReservationStatusT = Static<typeof ReservationStatus>

export const DishRequest = Type.Object({ dishId: IdRef, num: Type.Number() })
export type DishRequestT = Static<typeof DishRequest>

export const AddReservationBody = Type.Object({
  /** banquet (or pick-up) address typed by the member */
  address: Type.Optional(Type.String({ maxLength: 200 })),
  /** district code of the banquet address */
  areaId: Type.Optional(IdRef),
  userCouponId: Type.Optional(IdRef),
  /** "YYYY-MM-DD HH:mm" (seconds, "T" or "/" accepted), club time zone */
  fixedTime: Type.Optional(Type.String({ maxLength: 40 })),
  isEscort: Type.Optional(Type.Boolean()),
  isPickup: Type.Optional(Type.Boolean()),
  /** 1 to 15; 0 means more than 15; null for not given */
  peopleNum: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  restaurantId: Type.Optional(IdRef),
  /** an advisor: the member booked for; a member: "" (or their own id) */
  userId: Type.Optional(IdRef),
  dishRequests: Type.Optional(Type.Array(DishRequest, { maxItems: 200 })),
  pickupTime: Type.Optional(Type.String({ maxLength: 40 })),
})
export type AddReservationBodyT = Static<typeof AddReservationBody>

export const ReservationDish = Type.Object({
  dishId: Type.Number(),
  name: Type.String(),
  firstImg: Type.String(),
  number: Type.Number(),
  price: Type.Number(),
})
export type ReservationDishT = Static<typeof ReservationDish>

/** One reservation as the reservation tab and the BD centre show it. */
export const ReservationRecord = Type.Object({
  id: Type.Number(),
  reservationStatus: ReservationStatus,
  restaurantId: Type.Number(),
  /** restaurant name */
  name: Type.String(),
  restaurantAddress: Type.String(),
  peopleNum: Type.Union([Type.Number(), Type.Null()]),
  fixedTime: Type.String(),
  isEscort: Type.Boolean(),
  isPickup: Type.Boolean(),
  pickupTime: Type.String(),
  areaId: Type.Union([Type.Number(), Type.Null()]),
  /** full banquet address: region names followed by the typed address */
  address: Type.String(),
  dishResponses: Type.Array(ReservationDish),
  /** sum of the pre-ordered dishes */
  money: Type.Number(),
  /** paid amount once settled; null while unpaid */
  userMoney: Type.Union([Type.Number(), Type.Null()]),
  userCouponId: Type.Union([Type.Number(), Type.Null()]),
  /** face value of the coupon used, 0 for none */
  couponMoney: Type.Number(),
  remark: Type.String(),
  bdPhone: Type.String(),
  userResponse: Type.Object({ id: Type.Number(), name: Type.String(), avatar: Type.String(), phone: Type.String() }),
  createTime: Type.String(),
  /** the member has reviewed the meal (one review per reservation) */
  reviewed: Type.Boolean(),
})
export type ReservationRecordT = Static<typeof ReservationRecord>

export const ReservationPageBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  /** the states asked for; none means every state */
  reservationStatus: Type.Optional(Type.Array(ReservationStatus, { maxItems: 5 })),
})
export type ReservationPageBodyT = Static<typeof ReservationPageBody>

export const ReservationPage = Type.Object({
  content: Type.Array(ReservationRecord),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export type ReservationPageT = Static<typeof ReservationPage>

/** Reply of /reservation/reservationInfo/<id>: what the share poster draws. */
export const ReservationDetails = Type.Object({
  id: Type.Number(),
  reservationStatus: ReservationStatus,
  memberNum: Type.String(),
  /** name of the member's membership type */
  typeValue: Type.String(),
  userName: Type.String(),
  restaurantName: Type.String(),
  /** the booked date, YYYY-MM-DD */
  fixedTime: Type.String(),
  /** the booked time of day, HH:mm */
  useTime: Type.String(),
  peopleNum: Type.Union([Type.Number(), Type.Null()]),
  /** the restaurant's short description, plain text */
  synopsis: Type.String(),
  address: Type.String(),
  openTime: Type.String(),
  imgUrl: Type.String(),
  /** picture of the QR code leading to the app */
  qrCode: Type.String(),
  /** the meal has its review (the review screen reads this and the state) */
  reviewed: Type.Boolean(),
})
export type ReservationDetailsT = Static<typeof ReservationDetails>

export const ReviewRestaurantBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  fileUrls: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 9 })),
  restaurantId: IdRef,
  /** the score as text, "1" to "5" */
  score: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Number()])),
  /** the reservation reviewed; without it the member's latest eaten one at the restaurant */
  reservationId: Type.Optional(IdRef),
})
export type ReviewRestaurantBodyT = Static<typeof ReviewRestaurantBody>

export const reservationEndpoints = family(
  creates(endpoint('/reservation/addReservation', AddReservationBody, ReservationRecord)),
  endpoint('/reservation/findUserReservation', ReservationPageBody, ReservationPage),
  // moves answer the text the member is shown
  endpoint('/reservation/changeStatus/:id', EmptyBody, Type.String()),
  endpoint('/reservation/closeReservation/:id', EmptyBody, Type.String()),
  endpoint('/reservation/reservationInfo/:id', EmptyBody, ReservationDetails),
  creates(endpoint('/restaurant/addComment', ReviewRestaurantBody, Type.String())),
)
