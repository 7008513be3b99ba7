/*
 * Declares the console's advisors area; its list is imported only when `component` runs.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'advisors',
  meta: { title: '顾问', order: 30, roles: areaRoles.advisors },
  component: () => import('./AdvisorList.vue'),
})
