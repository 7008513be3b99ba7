/*
 * Declares the member list, whose roles come from the contract's `areaRoles`, imported on demand.
 */
import { areaRoles } from '@club/contract/console-operations'
import { defineArea } from '../../shell/areas.ts'

export default defineArea({
  path: 'members',
  meta: { title: '会员', order: 20, roles: areaRoles.members },
  component: () => import('./MemberList.vue'),
})
