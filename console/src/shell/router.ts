/*
 * Builds the console's router from the area modules found at build time and ties it to the
 * session. Before each navigation the session is loaded and a pure decision function lets the
 * visitor through or names another address; afterwards the page title is set. Apart from
 * navigation, a reply with code 401 clears the session and moves the console to the sign-in page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import type { StaffRole } from '@club/contract'
import type { Area } from './areas.ts'
import { SIGN_IN_PATH, decide, sortAreas } from './areas.ts'
import { loadSession, session, setSession } from './session.ts'
import { onSignedOut } from './api.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    order?: number
    /** the roles that see the page; every signed-in staff member when absent */
    roles?: readonly StaffRole[]
    /** open before the sign-in is done */
    public?: boolean
  }
}

/**
 * Eager, because the routes and menu need every area's meta at once.
 */
const modules = import.meta.glob<{ default: Area }>('../areas/*/index.ts', { eager: true })
export const areas: Area[] = sortAreas(Object.values(modules).map((m) => m.default))

export const SITE_TITLE = 'Ambrell會后台'

export function makeRouter(layout: () => Promise<unknown>, pages: { signIn: () => Promise<unknown>; account: () => Promise<unknown> }) {
  const routes: RouteRecordRaw[] = [
    { path: SIGN_IN_PATH, component: pages.signIn as never, meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: layout as never,
      children: [
        ...areas.map((a) => ({ path: a.path, component: a.component as never, meta: { ...a.meta } })),
        { path: 'account', component: pages.account as never, meta: { title: '账号设置' } },
      ],
    },
    // an address the console does not know goes home
    { path: '/:unknown(.*)*', redirect: '/' },
  ]
  const router = createRouter({ history: createWebHistory('/console/'), routes })

  router.beforeEach(async (to) => {
    const state = await loadSession()
    const decision = decide(to, state, areas)
    if (decision.go) return true
    if (decision.refused) ElMessage.error(decision.refused)
    // The returned address starts a new navigation, which passes this guard again.
    return decision.to
  })
  router.afterEach((to) => {
    const title = to.meta.title as string | undefined
    document.title = title ? `${title} - ${SITE_TITLE}` : SITE_TITLE
  })

  // a session that ended (idle, or ended by an admin) sends the console to the sign-in page
  onSignedOut((reply, path) => {
    // A 401 from signing in itself leaves the session and page alone.
    if (path.startsWith('/console/auth/login')) return
    // Read before the session is cleared, so the warning shows only if someone was signed in.
    const wasSignedIn = session.state !== null
    setSession(null)
    const here = router.currentRoute.value
    if (wasSignedIn) ElMessage.warning(reply.message)
    if (!here.meta.public) void router.replace({ path: SIGN_IN_PATH, query: here.fullPath === '/' ? {} : { redirect: here.fullPath } })
  })
  return router
}
