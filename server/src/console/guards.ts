import { passwordByAddress, type GuardRule } from '../http/limits.ts'

// The staff's sign-in guesses are held back, counted apart from members'. Staff passwords keep
// their lock after five wrong tries: a staff account opens the whole club.

/** Password by user name: slower after three wrong tries, locked for 15 minutes after five. */
export const staffPasswordByName: GuardRule = {
  kind: 'staff_password_name',
  windowMs: 60 * 60_000,
  waits: [
    [3, 10_000],
    [4, 60_000],
    [5, 15 * 60_000],
  ],
}

/** Password by address, over every user name. */
export const staffPasswordByAddress: GuardRule = { ...passwordByAddress, kind: 'staff_password_addr' }

/** Second-factor codes of one staff member: five wrong in a row wait 15 minutes. */
export const staffCodeByStaff: GuardRule = { kind: 'staff_code', windowMs: 15 * 60_000, waits: [[5, 15 * 60_000]] }
