import { type Verb, idArg } from './verbs.ts'
import { confirmByClub, refuseByClub } from '../reservation/lifecycle.ts'
import { waitingConfirmation } from '../reservation/repository.ts'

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
      const r = await confirmByClub(deps, id)
      out(`reservation #${id} (${r.restaurant_name}, ${r.fixed_time}) confirmed: WAIT_CONFIRM -> WAIT_USE`)
    },
  },
  'reservation-refuse': {
    args: '<reservationId>',
    help: 'refuse a waiting reservation (WAIT_CONFIRM -> CANCELED; its voucher is returned)',
    async run(deps, args, out) {
      const id = idArg(args[0], 'reservationId')
      const r = await refuseByClub(deps, id)
      const coupon = r.user_coupon_id === null ? '' : `; voucher #${r.user_coupon_id} returned to the member`
      out(`reservation #${id} (${r.restaurant_name}, ${r.fixed_time}) refused: WAIT_CONFIRM -> CANCELED${coupon}`)
    },
  },
}
