import type { SeedDeps } from './seedDeps.ts'
import { savePicture } from '../files/pictures.ts'
import { systemClock } from '../core/time.ts'
import { createUser } from '../user/accounts.ts'
import type { UserType } from '../db/tables.ts'
import { hashPassword } from '../auth/passwords.ts'

interface DemoUser {
  phone: string
  name: string
  role: UserType
  hue: number
  joinTime: string
  balanceFen?: number
  integral?: number
  frozen?: boolean
  /** phone of the main member (sub-accounts) */
  parent?: string
  /** phone of the serving advisor */
  bd?: string
}

// Advisors first: members point at them.
const demoUsers: DemoUser[] = [
  { phone: '13900000001', name: '顾问 苏梨', role: 'BD', hue: 200, joinTime: '2024-03-18' },
  { phone: '13900000002', name: '顾问 韩青', role: 'BD', hue: 160, joinTime: '2024-06-02' },
  {
    phone: '13800000001',
    name: '林小满',
    role: 'MEMBER',
    hue: 20,
    joinTime: '2025-04-12',
    balanceFen: 1_288_050,
    integral: 3260,
    bd: '13900000001',
  },
  {
    phone: '13800000002',
    name: '陈嘉禾',
    role: 'VIP',
    hue: 40,
    joinTime: '2024-11-08',
    balanceFen: 5_860_000,
    integral: 15_800,
    bd: '13900000001',
  },
  {
    phone: '13800000003',
    name: '林小朵',
    role: 'CHILD',
    hue: 330,
    joinTime: '2025-05-20',
    integral: 420,
    parent: '13800000001',
    bd: '13900000001',
  },
  {
    phone: '13800000004',
    name: '周冻结',
    role: 'MEMBER',
    hue: 260,
    joinTime: '2025-01-30',
    balanceFen: 1_250,
    integral: 180,
    frozen: true,
    bd: '13900000001',
  },
  {
    phone: '13800000005',
    name: '王一鸣',
    role: 'MEMBER',
    hue: 100,
    joinTime: '2025-08-16',
    balanceFen: 320_000,
    integral: 960,
    bd: '13900000002',
  },
]

/** The demo sign-ins, for the start script to print; all share the DEMO_PASSWORD setting. */
export const demoAccounts: ReadonlyArray<{ phone: string; role: UserType; name: string }> = demoUsers.map(
  ({ phone, role, name }) => ({ phone, role, name }),
)

export async function seedCore({ db, settings }: SeedDeps): Promise<void> {
  const clock = systemClock
  const passwordHash = await hashPassword(settings.demoPassword)
  const idOf = new Map<string, number>()
  for (const u of demoUsers) {
    const avatar = savePicture(settings, {
      name: `avatar-${u.phone}`,
      title: u.name.replace('顾问 ', '').slice(0, 1),
      hue: u.hue,
      width: 240,
      height: 240,
      motif: 'none',
    })
    const id = await createUser(db, clock, settings, {
      phone: u.phone,
      passwordHash,
      userType: u.role,
      name: u.name,
      avatar,
      parentId: u.parent ? idOf.get(u.parent) : null,
      bdId: u.bd ? idOf.get(u.bd) : null,
      balanceFen: u.balanceFen ?? 0,
      integral: u.integral ?? 0,
      frozen: u.frozen,
      joinTime: u.joinTime,
    })
    idOf.set(u.phone, id)
  }
}
