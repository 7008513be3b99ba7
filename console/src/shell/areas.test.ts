/*
 * Checks the menu, the landing page and the route guard as pure functions, with no router or
 * session behind them. Two sample areas and small builders for the sign-in state and the target
 * address feed both tables. The same role rules drive both, so a role's landing page in the first
 * table is also where the guard sends it in the second.
 */
import { describe, expect, it } from 'vitest'
import type { SignInStateT, StaffRole } from '@club/contract'
import { ROLE_REFUSED, decide, defineArea, homeOf, menuFor } from './areas.ts'

const screen = async () => ({ default: {} })
/**
 * Listed against their order values (80 before 70), so the menu test fails if sorting is lost.
 */
const areas = [
  defineArea({ path: 'audit', meta: { title: '操作记录', order: 80, roles: ['admin', 'finance'] }, component: screen }),
  defineArea({ path: 'staff', meta: { title: '员工', order: 70, roles: ['admin'] }, component: screen }),
]
/**
 * The stage matters as much as the role: the guard treats an admin at any stage but 'done' as
 * having no role.
 */
const state = (role: StaffRole, stage: SignInStateT['stage'] = 'done'): SignInStateT => ({ stage, staff: { id: 1, username: 'x', role, secondFactor: true }, timeZone: 'Asia/Shanghai' })
const to = (path: string, meta: object = {}) => ({ path, fullPath: path, meta })

describe('the menu', () => {
  it.each([
    ['admin', ['员工', '操作记录'], '/staff'],
    ['finance', ['操作记录'], '/audit'],
    ['operator', [], '/account'],
  ] as const)('of %s: %j, landing on %s', (role, titles, home) => {
    expect(menuFor(areas, role).map((a) => a.meta.title)).toEqual(titles)
    expect(homeOf(areas, role)).toBe(home)
  })
})

describe('the route guard', () => {
  it.each([
    ['a stranger at an area', to('/staff', { roles: ['admin'] }), null, { go: false, to: '/login?redirect=%2Fstaff' }],
    ['a stranger at the root', to('/'), null, { go: false, to: '/login' }],
    ['a sign-in not yet done', to('/audit', { roles: ['admin'] }), state('admin', 'enrol'), { go: false, to: '/login?redirect=%2Faudit' }],
    ['a stranger at the sign-in', to('/login', { public: true }), null, { go: true }],
    ['a half-done sign-in at the sign-in', to('/login', { public: true }), state('admin', 'changePassword'), { go: true }],
    ['a signed-in admin at the sign-in', to('/login', { public: true }), state('admin'), { go: false, to: '/staff' }],
    ['an admin at the root', to('/'), state('admin'), { go: false, to: '/staff' }],
    ['an admin at staff', to('/staff', { roles: ['admin'] }), state('admin'), { go: true }],
    ['an operator at staff', to('/staff', { roles: ['admin'] }), state('operator'), { go: false, to: '/account', refused: ROLE_REFUSED }],
    ['finance at staff', to('/staff', { roles: ['admin'] }), state('finance'), { go: false, to: '/audit', refused: ROLE_REFUSED }],
    ['an operator at their account', to('/account'), state('operator'), { go: true }],
  ])('%s', (_case, route, signedIn, decision) => {
    // Only a role refusal carries a message; sign-in redirects keep the wanted address encoded, so
    // /staff becomes %2Fstaff.
    expect(decide(route as never, signedIn, areas)).toEqual(decision)
  })
})
