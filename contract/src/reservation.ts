import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { AddReservationBody, IdRef, ReservationRecord, ReservationStatus } from './restaurant.ts'

// Booking a table, the member's reservation list and its moves, the poster's details and the review.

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
