/*
 * Declares the rankings screen for the shared catalogue roles, imported when `component` is
 * called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'rankings',
  meta: { title: '榜单', order: 93, roles: catalogueRoles },
  component: () => import('./RankingScreen.vue'),
})
