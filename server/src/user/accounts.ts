import crypto from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { UserType } from '../db/tables.ts'
import { localDate, type Clock } from '../core/time.ts'
import { isUniqueViolation } from '../db/portable.ts'
import { withLuhnDigit } from '../core/ids.ts'
import type { Settings } from '../settings.ts'
import { savePicture } from '../files/pictures.ts'
import { openingFunds } from '../wallet/balance.ts'

export const userTypeNames: Record<UserType, string> = {
  MEMBER: '普通会员',
  VIP: 'VIP会员',
  CHILD: '子账号',
  BD: 'BD顾问',
}

const digits = (n: number) => Array.from({ length: n }, () => crypto.randomInt(10)).join('')

export const newCardNum = () => withLuhnDigit('8866' + digits(11))
export const newMemberNum = () => 'AM' + digits(8)
export const newImToken = () => crypto.randomBytes(24).toString('base64url')

export const defaultName = (phone: string) => '会员' + phone.slice(-4)

const defaultAvatars = new Map<string, string>()
/** The picture a member shows until choosing one; drawn once per data folder. */
export function defaultAvatar(settings: Settings): string {
  let url = defaultAvatars.get(settings.dataDir)
  if (!url) {
    url = savePicture(settings, { name: 'avatar-default', title: '會', hue: 38, width: 240, height: 240, motif: 'none' })
    defaultAvatars.set(settings.dataDir, url)
  }
  return url
}

export interface NewUser {
  phone: string
  passwordHash: string | null
  userType: UserType
  name?: string
  avatar?: string
  parentId?: number | null
  bdId?: number | null
  invitedBy?: number | null
  balanceFen?: number
  integral?: number
  frozen?: boolean
  joinTime?: string
}

export class PhoneTaken extends Error {}

/** Inserts a user with fresh member and card numbers; throws PhoneTaken when the phone is registered. */
export async function createUser(db: DB, clock: Clock, settings: Settings, u: NewUser): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('user')
        .values({
          phone: u.phone,
          password_hash: u.passwordHash,
          name: u.name ?? defaultName(u.phone),
          avatar: u.avatar ?? '',
          user_type: u.userType,
          member_num: newMemberNum(),
          card_num: newCardNum(),
          parent_id: u.parentId ?? null,
          bd_id: u.bdId ?? null,
          invited_by: u.invitedBy ?? null,
          ...openingFunds(u),
          frozen: u.frozen ? 1 : 0,
          rongyun_token: newImToken(),
          join_time: u.joinTime ?? localDate(clock, settings.timeZone),
          created_at: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      const taken = await db.selectFrom('user').select('id').where('phone', '=', u.phone).executeTakeFirst()
      if (taken) throw new PhoneTaken()
      // a generated number collided; draw again
      if (attempt >= 5) throw err
    }
  }
}

/**
 * The member behind an invitation's member number, and the advisor a member they invite is
 * given: an advisor inviting serves the newcomer, a member passes on their own advisor. An
 * unknown number gives nothing: the invitation is then simply not recorded.
 */
export async function findInviter(db: DB, memberNum: string): Promise<{ id: number; advisorId: number | null } | undefined> {
  const num = memberNum.trim()
  if (num === '') return undefined
  const row = await db
    .selectFrom('user')
    .select(['id', 'user_type', 'bd_id'])
    .where('member_num', '=', num)
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, advisorId: row.user_type === 'BD' ? row.id : row.bd_id }
}

/** The advisor with the fewest served users, for a newly registered member. */
export async function leastBusyAdvisor(db: DB): Promise<number | null> {
  const row = await db
    .selectFrom('user as bd')
    .leftJoin('user as served', 'served.bd_id', 'bd.id')
    .select(['bd.id', (eb) => eb.fn.count<number>('served.id').as('served')])
    .where('bd.user_type', '=', 'BD')
    .groupBy('bd.id')
    .orderBy('served')
    .orderBy('bd.id')
    .executeTakeFirst()
  return row?.id ?? null
}
