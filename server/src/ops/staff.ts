/*
 * Each verb checks its raw arguments, hands the change to a console staff function under
 * `opsActor`, and prints the outcome through `out`. A bad username or role throws OpsError before
 * that function is called, so a mistyped command changes nothing. The two reset verbs also look
 * the member up first, because the functions they call take an id, not a name.
 */
import { staffRoles, type StaffRole } from '@club/contract'
import { OpsError, type Verb } from './verbs.ts'
import type { Deps } from '../deps.ts'
import { opsActor } from '../console/audit.ts'
import { USERNAME_RE, addStaff, resetPassword, resetSecondFactor, staffByUsername } from '../console/staff.ts'

// Staff accounts from the command line: the first admin, and a way back in for one who lost
// their password or second factor. Audited like the console's own changes.

function usernameArg(value: string | undefined): string {
  // Trims and folds case before the pattern test, so " Anna " is checked and used as "anna"; the
  // error still quotes the argument as it was typed.
  const name = (value ?? '').trim().toLowerCase()
  if (!USERNAME_RE.test(name)) throw new OpsError(`username must be 3 to 32 lower-case letters, digits or _ . -, starting with a letter, got "${value ?? ''}"`)
  return name
}

function roleArg(value: string | undefined): StaffRole {
  // The role is matched exactly as typed, without the trimming and case folding of usernames. This
  // test is what makes the cast below true.
  if (!(staffRoles as readonly string[]).includes(value ?? '')) throw new OpsError(`role must be one of ${staffRoles.join(', ')}, got "${value ?? ''}"`)
  return value as StaffRole
}

/**
 * Expects a name already put through `usernameArg`; an unknown one ends the command here, before
 * any reset.
 */
async function existing({ db }: Deps, name: string) {
  const row = await staffByUsername(db, name)
  if (!row) throw new OpsError(`no staff member is called ${name}`)
  return row
}

export const verbs: Record<string, Verb> = {
  'staff-add': {
    args: '<username> <admin|operator|finance>',
    help: 'add a staff member of the console; prints a one-time password',
    async run(deps, args, out) {
      const made = await addStaff(deps, opsActor, usernameArg(args[0]), roleArg(args[1]))
      out(`staff #${made.id} ${made.username} (${args[1]}) added; the first sign-in asks for a new password`)
      out(`password: ${made.password}`)
    },
  },
  'staff-reset-password': {
    args: '<username>',
    help: 'give a staff member a new one-time password and end their sessions',
    async run(deps, args, out) {
      const row = await existing(deps, usernameArg(args[0]))
      const made = await resetPassword(deps, opsActor, row.id)
      out(`staff #${made.id} ${made.username}: new one-time password, sessions ended`)
      out(`password: ${made.password}`)
    },
  },
  'staff-reset-second-factor': {
    args: '<username>',
    help: 'remove a staff member\'s second factor (enrolled again at the next sign-in) and end their sessions',
    async run(deps, args, out) {
      const row = await existing(deps, usernameArg(args[0]))
      await resetSecondFactor(deps, opsActor, row.id)
      out(`staff #${row.id} ${row.username}: second factor removed, sessions ended`)
    },
  },
}
