/*
 * Declares the reports screen for admin and finance, imported on demand.
 */
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'reports',
  meta: { title: '报表', order: 66, roles: ['admin', 'finance'] },
  component: () => import('./ReportsScreen.vue'),
})
