/*
 * Lets staff list the reservations waiting for the club, then confirm or refuse one by its id. The
 * list prints each id after a # sign, and the other two verbs take that id as their first
 * argument. They leave the state change to the console's actions, acting as opsActor, and print
 * their line only once the action has resolved.
 */
import { type Verb, idArg } from './verbs.ts'
import { commandRefusals } from '../reservation/lifecycle.ts'
import { waitingConfirmation } from '../reservation/repository.ts'
import { opsActor } from '../console/audit.ts'
import { confirmBooking, refuseBooking } from '../console/actions.ts'

/**
 * Zero is not an empty party here: 0 prints as 15+, null as a dash, and 4 as 4.
 */
const people = (n: number | null) => (n === null ? '-' : n === 0 ? '15+' : String(n))

export const verbs: Record<string, Verb> = {
  'reservations-waiting': {
    args: '',
    help: 'list reservations waiting for the club to confirm',
    async run({ db, settings }, _args, out) {
      const rows = await waitingConfirmation(db, settings.timeZone)
      if (rows.length === 0) return out('no reservation is waiting for confirmation')
      for (const r of rows) {
        out(
          [`#${r.id}`, r.fixedTime, r.name, `${people(r.peopleNum)} guests`, `${r.userResponse.name} ${r.userResponse.phone}`, `booked ${r.createTime}`].join('  '),
        )
      }
    },
  },
  'reservation-confirm': {
    args: '<reservationId>',
    help: 'confirm a waiting reservation (WAIT_CONFIRM -> WAIT_USE)',
    async run(deps, args, out) {
      const id = idArg(args[0], 'reservationId')
      const r = await confirmBooking(deps, opsActor, id, commandRefusals)
      out(`reservation #${id} (${r.restaurant_name}, ${r.fixed_time}) confirmed: WAIT_CONFIRM -> WAIT_USE`)
    },
  },
  'reservation-refuse': {
    args: '<reservationId> [reason...]',
    help: 'refuse a waiting reservation (WAIT_CONFIRM -> CANCELED; its voucher is returned; the reason goes into the member\'s notice)',
    async run(deps, args, out) {
      const id = idArg(args[0], 'reservationId')
      // The words after the id need no quotes: `12 fully booked` gives the reason "fully booked",
      // and an id alone gives an empty one.
      const r = await refuseBooking(deps, opsActor, id, args.slice(1).join(' '), commandRefusals)
      const coupon = r.user_coupon_id === null ? '' : `; voucher #${r.user_coupon_id} returned to the member`
      out(`reservation #${id} (${r.restaurant_name}, ${r.fixed_time}) refused: WAIT_CONFIRM -> CANCELED${coupon}`)
    },
  },
}
