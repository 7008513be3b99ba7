/*
 * Declares the notice list, whose roles come from the contract's `areaRoles`, imported on demand.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'notices',
  meta: { title: '通知', order: 60, roles: areaRoles.notices },
  component: () => import('./NoticeList.vue'),
})
