import { endpoint, family } from './endpoint.ts'
import { AddReservationBody, ReservationRecord } from './restaurant.ts'

// Booking a table; the reply is the new reservation.
export const reservationEndpoints = family(endpoint('/reservation/addReservation', AddReservationBody, ReservationRecord))
