/*
 * Declares the dish screen for the shared catalogue roles, imported when `component` is called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'dishes',
  meta: { title: '菜品', order: 91, roles: catalogueRoles },
  component: () => import('./MenuScreen.vue'),
})
