import type { Component } from 'vue'
import type { SignInStateT, StaffRole } from '@club/contract'

// One route module per area of the console (areas/<name>/index.ts): its address, title, place
// in the menu and the roles that see it. The menu and the route guard are made from them, so a
// role that may not open an area neither sees nor reaches it (and the backend refuses it anyway).

export interface AreaMeta {
  title: string
  /** place in the menu, ascending */
  order: number
  roles: readonly StaffRole[]
  /** a count the menu shows beside the title (bookings waiting, say), read again at each live event */
  badge?: () => Promise<number>
}

export interface Area {
  /** the address under /console/, e.g. "staff" */
  path: string
  meta: AreaMeta
  component: () => Promise<{ default: Component }>
}

export const defineArea = (area: Area): Area => area

export const sortAreas = (areas: Area[]): Area[] => [...areas].sort((a, b) => a.meta.order - b.meta.order)

/** The areas a role sees, in menu order. */
export const menuFor = (areas: Area[], role: StaffRole | null): Area[] => (role ? sortAreas(areas).filter((a) => a.meta.roles.includes(role)) : [])

/** Where a signed-in staff member lands: the first area of their menu, else their own account. */
export const homeOf = (areas: Area[], role: StaffRole | null): string => {
  const first = menuFor(areas, role)[0]
  return first ? `/${first.path}` : '/account'
}

export type Decision = { go: true } | { go: false; to: string; refused?: string }

export const SIGN_IN_PATH = '/login'
export const ROLE_REFUSED = '您的角色无权访问该页面'

/**
 * The route guard's decision for an address: the sign-in page until the sign-in is done, a
 * refusal for an area the role does not see, the home page for the root.
 */
export function decide(to: { path: string; fullPath: string; meta: { roles?: readonly StaffRole[]; public?: boolean } }, state: SignInStateT | null, areas: Area[]): Decision {
  const role = state?.stage === 'done' ? state.staff.role : null
  if (to.meta.public) return role && to.path === SIGN_IN_PATH ? { go: false, to: homeOf(areas, role) } : { go: true }
  if (!role) return { go: false, to: to.fullPath === '/' ? SIGN_IN_PATH : `${SIGN_IN_PATH}?redirect=${encodeURIComponent(to.fullPath)}` }
  if (to.path === '/') return { go: false, to: homeOf(areas, role) }
  if (to.meta.roles && !to.meta.roles.includes(role)) return { go: false, to: homeOf(areas, role), refused: ROLE_REFUSED }
  return { go: true }
}
