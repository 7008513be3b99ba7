/*
 * Declares the staff list for admin alone, imported on demand.
 */
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'staff',
  meta: { title: '员工', order: 70, roles: ['admin'] },
  component: () => import('./StaffList.vue'),
})
