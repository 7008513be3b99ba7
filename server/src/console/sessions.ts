import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/tables.ts'
import type { StaffRole, StaffSessionStage } from '../db/tables-staff.ts'
import { hashToken } from '../auth/sessions.ts'
import { isoNow, type Clock } from '../core/time.ts'

// Staff sessions live in the database, like members', in a table of their own: a member's token
// names no staff session and a staff token no member session. A session ends after the idle
// hours of the settings; one still signing in (a code or a new password to give) after ten minutes.

export const SIGNING_IN_MS = 10 * 60_000
/** last_seen_at is written at most this often: a console page asks many times a minute */
const TOUCH_EVERY_MS = 60_000

export interface StaffCaller {
  id: number
  username: string
  role: StaffRole
  sessionId: number
  stage: StaffSessionStage
  secondFactor: boolean
}

type Q = Kysely<Database>

export async function openSession(q: Q, clock: Clock, staffId: number, stage: StaffSessionStage, address: string): Promise<{ token: string; id: number }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = isoNow(clock)
  const row = await q
    .insertInto('staff_session')
    .values({ token_hash: hashToken(token), staff_id: staffId, stage, address, created_at: now, last_seen_at: now, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, id: row.id }
}

/**
 * The staff member a session token names, while the session lives; it counts as a request of
 * theirs unless `touch` is false (a check of an open stream is no sign of someone at the desk).
 */
export async function staffOfToken(db: DB, clock: Clock, idleHours: number, token: string, touch = true): Promise<StaffCaller | null> {
  if (!token || token.length > 256) return null
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select([
      'staff_session.id as sessionId',
      'staff_session.stage',
      'staff_session.created_at',
      'staff_session.last_seen_at',
      'staff_session.ended_at',
      'staff.id',
      'staff.username',
      'staff.role',
      'staff.disabled',
      'staff.totp_secret',
    ])
    .where('staff_session.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.ended_at !== null || Number(row.disabled) === 1) return null
  const now = clock.now().getTime()
  const alive = row.stage === 'done' ? Date.parse(row.last_seen_at) > now - idleHours * 3_600_000 : Date.parse(row.created_at) > now - SIGNING_IN_MS
  if (!alive) return null
  if (touch && Date.parse(row.last_seen_at) < now - TOUCH_EVERY_MS) {
    await db.updateTable('staff_session').set({ last_seen_at: new Date(now).toISOString() }).where('id', '=', row.sessionId).execute()
  }
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    sessionId: row.sessionId,
    stage: row.stage,
    secondFactor: row.totp_secret !== null,
  }
}

export async function setStage(q: Q, sessionId: number, stage: StaffSessionStage): Promise<void> {
  await q.updateTable('staff_session').set({ stage }).where('id', '=', sessionId).execute()
}

/** The moment before which an unended session has gone idle. */
export const idleSince = (clock: Clock, idleHours: number) => new Date(clock.now().getTime() - idleHours * 3_600_000).toISOString()

/** Ends every open session of a staff member, but for `keep` (the caller's own, after a password change); how many ended. */
export async function endSessionsOf(q: Q, clock: Clock, staffId: number, keep?: number): Promise<number> {
  let update = q.updateTable('staff_session').set({ ended_at: isoNow(clock) }).where('staff_id', '=', staffId).where('ended_at', 'is', null)
  if (keep !== undefined) update = update.where('id', '!=', keep)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function endSession(q: Q, clock: Clock, sessionId: number): Promise<void> {
  await q.updateTable('staff_session').set({ ended_at: isoNow(clock) }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

/** Deletes sessions that can open nothing: ended or idle for more than a day past their end. */
export async function purgeStaffSessions(db: DB, clock: Clock, idleHours: number): Promise<void> {
  const dayAgo = new Date(clock.now().getTime() - 86_400_000).toISOString()
  const idleBefore = new Date(clock.now().getTime() - idleHours * 3_600_000 - 86_400_000).toISOString()
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('ended_at', '<=', dayAgo), eb('last_seen_at', '<=', idleBefore)]))
    .execute()
}

// ---- the cookie that carries the session

/** Whether the request came over HTTPS (behind a trusted proxy, as it reports): the cookie is then Secure. */
export const isHttps = (req: { protocol: string }) => req.protocol === 'https'

/** Sent only to the console's endpoints, never read by a script, never sent from another site. */
export const SESSION_COOKIE = 'club_console'
export const COOKIE_PATH = '/api/console'

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`
}

/** The session token of a Cookie header, or ''. */
export function tokenOfCookies(header: string | undefined): string {
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}
