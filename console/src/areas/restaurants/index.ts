/*
 * Declares the restaurant list for the shared catalogue roles, imported when `component` is
 * called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'restaurants',
  meta: { title: '餐厅', order: 90, roles: catalogueRoles },
  component: () => import('./RestaurantList.vue'),
})
