import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { Clock } from '../core/time.ts'
import type { Settings } from '../settings.ts'
import { refuse } from '../core/envelope.ts'
import { bookingRule, takeHits } from '../http/limits.ts'

const DAY_MS = 86_400_000

/** Refuses a table booked for a past moment or further ahead than the BOOKING_DAYS_AHEAD setting. */
export function checkBookingTime(clock: Clock, settings: Settings, at: Date): void {
  const now = clock.now().getTime()
  const t = at.getTime()
  // a time too far off to be placed in the calendar at all is far ahead, not an error
  if (!Number.isFinite(t) || t > now + settings.bookingDaysAhead * DAY_MS) refuse(`只能预订${settings.bookingDaysAhead}天以内的餐位`)
  if (t <= now) refuse('预订时间已过，请重新选择')
}

/**
 * Counts one booking against the member's day (the BOOKINGS_PER_DAY setting); run it in the
 * booking's transaction, so that a booking refused later gives the count back.
 */
export async function takeBookingSlot(trx: Kysely<Database>, clock: Clock, settings: Settings, memberId: number) {
  if (!(await takeHits(trx, clock, settings.timeZone, bookingRule(settings), String(memberId)))) {
    refuse(`每天最多预订${settings.bookingsPerDay}次，请明天再试`)
  }
}
