import { passwordByAddress, passwordByPhone, type GuardRule } from '../http/limits.ts'

// The staff's sign-in guesses are held back as members' are, counted apart from theirs.

/** Password by user name: slower after three wrong tries, locked for 15 minutes after five. */
export const staffPasswordByName: GuardRule = { ...passwordByPhone, kind: 'staff_password_name' }

/** Password by address, over every user name. */
export const staffPasswordByAddress: GuardRule = { ...passwordByAddress, kind: 'staff_password_addr' }

/** Second-factor codes of one staff member: five wrong in a row wait 15 minutes. */
export const staffCodeByStaff: GuardRule = { kind: 'staff_code', windowMs: 15 * 60_000, waits: [[5, 15 * 60_000]] }
