import type { StaffRole } from '@club/contract'
import { signedInRole } from './session.ts'

/** Whether the signed-in staff member's role is one of these (an action a screen offers only to them). */
export const roleIn = (roles: readonly StaffRole[]): boolean => {
  const role = signedInRole()
  return role !== null && roles.includes(role)
}
