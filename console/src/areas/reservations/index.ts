/*
 * Declares the reservation board, with roles from the contract and a badge that asks the backend
 * for a count.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'
import { call } from '../../shell/api.ts'

export default defineArea({
  path: 'reservations',
  meta: {
    title: '预约',
    order: 10,
    roles: areaRoles.reservations,
    // bookings waiting for the club
    badge: async () => {
      const reply = await call('/console/reservations/waiting', {})
      // A refused request counts as 0 waiting.
      return reply.code === 200 ? reply.data : 0
    },
  },
  component: () => import('./ReservationBoard.vue'),
})
