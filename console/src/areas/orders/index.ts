/*
 * Declares the shop order list, whose roles come from the contract's `areaRoles`, imported on
 * demand.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'orders',
  meta: { title: '商城订单', order: 40, roles: areaRoles.orders },
  component: () => import('./OrderList.vue'),
})
