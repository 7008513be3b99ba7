import type { StaffRole } from '@club/contract'

// Phone numbers leave the backend masked for every role but admin: the masking is in the reply,
// so no screen and no export can show more. A search by phone takes the whole number.

export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '')

/** How a phone is shown to a staff member of this role. */
export const phoneFor = (role: StaffRole) => (role === 'admin' ? (phone: string) => phone : maskPhone)
