/*
 * Declares the voucher list for the shared catalogue roles, imported when `component` is called.
 */
import { catalogueRoles } from '@club/contract/catalogue'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'vouchers',
  meta: { title: '代金券', order: 92, roles: catalogueRoles },
  component: () => import('./VoucherList.vue'),
})
