import crypto from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { staffRoleNames, type OneTimePasswordT, type StaffListBodyT, type StaffRowT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import type { StaffRole, StaffTable } from '../db/tables-staff.ts'
import type { Deps } from '../deps.ts'
import { hashPassword } from '../auth/passwords.ts'
import { isoNow, type Clock } from '../core/time.ts'
import { Refusal, refuse } from '../core/envelope.ts'
import { containsText, takeTurn } from '../db/portable.ts'
import { audited, type Actor } from './audit.ts'
import { endSessionsOf, idleSince } from './sessions.ts'
import { onePage } from './paging.ts'

// Staff accounts: made with a one-time password, given a role, disabled, their password or
// second factor reset, their sessions ended. The console's endpoints and the operators' command
// both come here, and every change is audited.

type StaffDeps = Pick<Deps, 'db' | 'clock' | 'settings'>
type Q = Kysely<Database>

export const USERNAME_RE = /^[a-z][a-z0-9_.-]{2,31}$/

/** Changes that could leave the club without an admin take turns under this key. */
const ADMINS_KEY = 727_101

// no 0/O, 1/l/I: the password is read off a screen and typed once
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export function oneTimePassword(length = 16): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)]
  return out
}

/** What the audit log shows of a staff member: never a hash or a secret. */
function viewOf(row: Pick<Selectable<StaffTable>, 'username' | 'role' | 'disabled' | 'totp_secret' | 'must_change_password'>) {
  return {
    username: row.username,
    role: row.role,
    disabled: Number(row.disabled) === 1,
    secondFactor: row.totp_secret !== null,
    mustChangePassword: Number(row.must_change_password) === 1,
  }
}

async function staffById(q: Q, id: number) {
  const row = await q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuse('该员工不存在')
}

/** Refuses when `id` is the last admin that can sign in. Run it after takeTurn(ADMINS_KEY). */
async function keepAnAdmin(trx: Transaction<Database>, id: number): Promise<void> {
  const others = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow()
  if (Number(others.n) === 0) refuse('至少需要保留一名可用的管理员')
}

const notSelf = (actor: Actor, id: number, text: string) => {
  if (actor.staffId === id) refuse(text)
}

export async function staffRow(q: Q, clock: Clock, idleHours: number, id: number): Promise<StaffRowT> {
  const { items } = await listStaff(q, clock, idleHours, { page: 1, pageSize: 1 }, id)
  return items[0] ?? refuse('该员工不存在')
}

export async function listStaff(q: Q, clock: Clock, idleHours: number, body: StaffListBodyT, onlyId?: number): Promise<{ total: number; items: StaffRowT[] }> {
  let filtered = q.selectFrom('staff')
  if (onlyId !== undefined) filtered = filtered.where('staff.id', '=', onlyId)
  if (body.username?.trim()) filtered = filtered.where(containsText('staff.username', body.username.trim()))
  if (body.role) filtered = filtered.where('staff.role', '=', body.role)
  if (body.disabled !== undefined) filtered = filtered.where('staff.disabled', '=', body.disabled ? 1 : 0)
  const since = idleSince(clock, idleHours)
  const page = await onePage(
    filtered,
    (f) =>
      (f as typeof filtered).select((eb) => [
        'staff.id',
        'staff.username',
        'staff.role',
        'staff.disabled',
        'staff.must_change_password',
        'staff.totp_secret',
        'staff.last_sign_in_at',
        'staff.created_at',
        'staff.updated_at',
        eb
          .selectFrom('staff_session')
          .select((s) => s.fn.countAll().as('n'))
          .whereRef('staff_session.staff_id', '=', 'staff.id')
          .where('staff_session.ended_at', 'is', null)
          .where('staff_session.last_seen_at', '>', since)
          .as('sessions'),
      ]),
    body,
    {
      columns: { username: 'staff.username', role: 'staff.role', createdAt: 'staff.created_at', lastSignInAt: 'staff.last_sign_in_at' },
      by: 'createdAt',
      order: 'asc',
      tieBreaker: 'staff.id',
    },
  )
  return {
    total: page.total,
    items: page.items.map((r) => ({
      id: r.id,
      username: r.username,
      role: r.role,
      disabled: Number(r.disabled) === 1,
      secondFactor: r.totp_secret !== null,
      mustChangePassword: Number(r.must_change_password) === 1,
      sessions: Number(r.sessions ?? 0),
      lastSignInAt: r.last_sign_in_at,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    })),
  }
}

/** A new staff member with a one-time password; the first sign-in with it asks for a new one. */
export async function addStaff(deps: StaffDeps, actor: Actor, username: string, role: StaffRole): Promise<OneTimePasswordT> {
  const name = username.trim().toLowerCase()
  if (!USERNAME_RE.test(name)) refuse('用户名须为3到32位小写字母、数字或 _ . -，以字母开头')
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return audited(deps, actor, 'staff.add', async (trx) => {
    const taken = await trx.selectFrom('staff').select('id').where('username', '=', name).executeTakeFirst()
    if (taken) refuse('该用户名已被使用')
    const now = isoNow(deps.clock)
    const row = {
      username: name,
      password_hash: passwordHash,
      role,
      disabled: 0,
      must_change_password: 1,
      totp_secret: null,
      totp_pending: null,
      totp_last_step: null,
      last_sign_in_at: null,
      created_at: now,
      updated_at: now,
    }
    const { id } = await trx.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()
    return { id, before: null, after: viewOf(row), result: { id, username: name, password } }
  }).catch(async (err: unknown) => {
    // the same name added at the same moment: the unique index refuses the second
    if (!(err instanceof Refusal) && (await staffByUsername(deps.db, name))) refuse('该用户名已被使用')
    throw err
  })
}

async function change(
  deps: StaffDeps,
  actor: Actor,
  kind: 'staff.setRole' | 'staff.setDisabled' | 'staff.resetPassword' | 'staff.resetSecondFactor',
  id: number,
  edit: (trx: Transaction<Database>, row: Selectable<StaffTable>) => Promise<Partial<Omit<Selectable<StaffTable>, 'id'>>>,
): Promise<void> {
  await audited(deps, actor, kind, async (trx) => {
    await takeTurn(trx, ADMINS_KEY)
    const row = await staffById(trx, id)
    const set = { ...(await edit(trx, row)), updated_at: isoNow(deps.clock) }
    await trx.updateTable('staff').set(set).where('id', '=', id).execute()
    // a change of what a staff member may do takes effect at once: they sign in again
    await endSessionsOf(trx, deps.clock, id)
    return { id, before: viewOf(row), after: viewOf({ ...row, ...set }), result: undefined }
  })
}

export async function setRole(deps: StaffDeps, actor: Actor, id: number, role: StaffRole): Promise<void> {
  notSelf(actor, id, '不能修改自己的角色')
  await change(deps, actor, 'staff.setRole', id, async (trx, row) => {
    if (row.role === role) refuse(`该员工已是${staffRoleNames[role]}`)
    if (row.role === 'admin') await keepAnAdmin(trx, id)
    return { role }
  })
}

export async function setDisabled(deps: StaffDeps, actor: Actor, id: number, disabled: boolean): Promise<void> {
  notSelf(actor, id, '不能停用自己的账号')
  await change(deps, actor, 'staff.setDisabled', id, async (trx, row) => {
    if ((Number(row.disabled) === 1) === disabled) refuse(disabled ? '该员工已停用' : '该员工未停用')
    if (disabled && row.role === 'admin') await keepAnAdmin(trx, id)
    return { disabled: disabled ? 1 : 0 }
  })
}

/** A new one-time password: the staff member's sessions end and the next sign-in asks for a new password. */
export async function resetPassword(deps: StaffDeps, actor: Actor, id: number): Promise<OneTimePasswordT> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  let username = ''
  await change(deps, actor, 'staff.resetPassword', id, async (_trx, row) => {
    username = row.username
    return { password_hash: passwordHash, must_change_password: 1 }
  })
  return { id, username, password }
}

/** Removes the second factor: an admin or finance member enrols a new one at the next sign-in. */
export async function resetSecondFactor(deps: StaffDeps, actor: Actor, id: number): Promise<void> {
  await change(deps, actor, 'staff.resetSecondFactor', id, async (_trx, row) => {
    if (row.totp_secret === null && row.totp_pending === null) refuse('该员工尚未绑定两步验证')
    return { totp_secret: null, totp_pending: null, totp_last_step: null }
  })
}

/** Ends every open session of a staff member; how many there were. */
export async function endAllSessions(deps: StaffDeps, actor: Actor, id: number): Promise<number> {
  return audited(deps, actor, 'staff.endSessions', async (trx) => {
    await staffById(trx, id)
    const ended = await endSessionsOf(trx, deps.clock, id)
    return { id, before: { sessions: ended }, after: { sessions: 0 }, result: ended }
  })
}

export async function staffByUsername(q: Q, username: string) {
  return q.selectFrom('staff').selectAll().where('username', '=', username.trim().toLowerCase()).executeTakeFirst()
}
