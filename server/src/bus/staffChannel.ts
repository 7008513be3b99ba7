import type { ConsoleEventT } from '@club/contract'
import type { EventBus } from './index.ts'

// What the staff's open consoles hear: one channel for every instance, so a booking made or
// confirmed anywhere (an app, another instance, the operators' command, the sweep) reaches
// every board. Like the users' channels it is a nudge: the board reads the truth when it loads.

export const STAFF_CHANNEL = 'staff.reservations'

/** Tells every open board that a booking was made or moved on. Call it after the commit. */
export async function pushStaffEvent(bus: EventBus, event: ConsoleEventT): Promise<void> {
  try {
    await bus.publish(STAFF_CHANNEL, event)
  } catch {
    // the write stands; only the live nudge is lost
  }
}
