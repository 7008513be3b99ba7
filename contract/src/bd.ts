import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody, IdRef } from './common.ts'
import { ReservationPageBody, ReservationRecord } from './reservation.ts'

// The advisor's side. The booking form asks for the served members as any signed-in user;
// a member serves nobody and is answered an empty list.

/** Entry of /bd/findServeUser. */
export const ServedMember = Type.Object({ id: Type.Number(), name: Type.String(), phone: Type.String() })
export type ServedMemberT = Static<typeof ServedMember>

/**
 * Body of /bd/findServeUser: one page of the served members, in the order they joined; with a
 * keyword, those whose name, or phone number for digits, begins with it.
 */
export const ServedMemberSearchBody = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 20 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type ServedMemberSearchBodyT = Static<typeof ServedMemberSearchBody>

/** One date of the BD centre: the reservations of served members booked for that day. */
export const BdDateGroup = Type.Object({
  /** YYYY-MM-DD */
  dateTime: Type.String(),
  userReservationResponses: Type.Array(ReservationRecord),
})
export type BdDateGroupT = Static<typeof BdDateGroup>

/**
 * Reply of /reservation/findBdReservation: `pageSize` reservations a page, newest booked time
 * first, in groups of their booked day; a day that runs over a page goes on in the next one.
 */
export const BdReservationPage = Type.Object({
  content: Type.Array(BdDateGroup),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export type BdReservationPageT = Static<typeof BdReservationPage>

export const PayReservationBody = Type.Object({
  /** what the member spent at the restaurant, in yuan, as typed */
  payMoney: Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]),
  reservationId: IdRef,
})
export type PayReservationBodyT = Static<typeof PayReservationBody>

export const bdEndpoints = family(
  endpoint('/bd/findServeUser', ServedMemberSearchBody, Type.Array(ServedMember)),
  endpoint('/reservation/findBdReservation', ReservationPageBody, BdReservationPage, 'advisor'),
  // face value of the coupon the reservation used, in yuan; null when none
  endpoint('/bd/getReservationCoupon/:id', EmptyBody, Type.Union([Type.Number(), Type.Null()]), 'advisor'),
  endpoint('/bd/payReservation', PayReservationBody, Type.String(), 'advisor'),
)
