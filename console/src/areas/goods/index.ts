/*
 * Declares the goods screen for the shared catalogue roles, imported when `component` is called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'goods',
  meta: { title: '商品', order: 95, roles: catalogueRoles },
  component: () => import('./GoodsScreen.vue'),
})
