/*
 * Declares the banner screen for the shared catalogue roles, imported when `component` is called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'banners',
  meta: { title: '横幅', order: 94, roles: catalogueRoles },
  component: () => import('./BannerList.vue'),
})
