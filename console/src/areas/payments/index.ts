/*
 * Declares the payments screen, whose roles come from the contract's `areaRoles`, imported on
 * demand.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'payments',
  meta: { title: '支付', order: 50, roles: areaRoles.payments },
  component: () => import('./Payments.vue'),
})
