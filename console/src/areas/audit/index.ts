/*
 * Declares the operation log screen for admin and finance, imported on demand.
 */
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'audit',
  meta: { title: '操作记录', order: 80, roles: ['admin', 'finance'] },
  component: () => import('./AuditLog.vue'),
})
