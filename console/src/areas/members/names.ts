/*
 * Chinese labels for user types; the Record type demands one for each UserTypeT.
 */
import type { UserTypeT } from '@club/contract'

export const userTypeNames: Record<UserTypeT, string> = { MEMBER: '普通会员', VIP: 'VIP会员', CHILD: '子账号', BD: 'BD顾问' }
