import type { DB } from '../db/index.ts'
import type { UserType } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'
import { hashToken } from '../auth/sessions.ts'
import { preparedIn } from '../db/prepared.ts'

// Who may chat with whom: a member and the advisor serving them, nobody else. A sub-account
// without an advisor of its own is served by its main member's.

export interface Person {
  id: number
  name: string
  avatar: string
  userType: UserType
}

export async function personOf(db: DB, id: number): Promise<Person | null> {
  const u = await db
    .selectFrom('user')
    .select(['id', 'name', 'avatar', 'user_type'])
    .where('id', '=', id)
    .executeTakeFirst()
  return u ? { id: u.id, name: u.name, avatar: u.avatar, userType: u.user_type } : null
}

/** The advisor serving a member, or null (advisors themselves have none). */
export async function advisorOf(db: DB, memberId: number): Promise<number | null> {
  const u = await db
    .selectFrom('user')
    .leftJoin('user as parent', 'parent.id', 'user.parent_id')
    .select(['user.user_type', 'user.bd_id', 'parent.bd_id as parent_bd_id'])
    .where('user.id', '=', memberId)
    .executeTakeFirst()
  if (!u || u.user_type === 'BD') return null
  const bdId = u.bd_id ?? (u.user_type === 'CHILD' ? u.parent_bd_id : null)
  if (bdId === null) return null
  const bd = await db.selectFrom('user').select('id').where('id', '=', bdId).where('user_type', '=', 'BD').executeTakeFirst()
  return bd ? bd.id : null
}

/** True when one of the two is the other's advisor. */
export async function arePartners(db: DB, a: number, b: number): Promise<boolean> {
  if (a === b) return false
  return (await advisorOf(db, a)) === b || (await advisorOf(db, b)) === a
}

/** The advisor a user's row names, as advisorOf reads it (whether that account is an advisor's aside). */
const namedAdvisor = (u: { user_type: UserType; bd_id: number | null; parent_bd_id: number | null }) =>
  u.user_type === 'BD' ? null : (u.bd_id ?? (u.user_type === 'CHILD' ? u.parent_bd_id : null))

const peopleQuery = preparedIn<[], { id: number; name: string; avatar: string; user_type: UserType; bd_id: number | null; parent_bd_id: number | null }>(
  (db, ids) =>
    (db as DB)
      .selectFrom('user')
      .leftJoin('user as parent', 'parent.id', 'user.parent_id')
      .select(['user.id', 'user.name', 'user.avatar', 'user.user_type', 'user.bd_id', 'parent.bd_id as parent_bd_id'])
      .where('user.id', 'in', ids as unknown as number[]),
  0,
)

/**
 * For each pair, the other one of the chat when one of the two is the other's advisor, else
 * null: the same rule as arePartners, for many pairs in one query (the relay asks it for every
 * message).
 */
export async function partnersAmong(db: DB, pairs: Array<{ meId: number; targetId: number }>): Promise<Array<Person | null>> {
  const rows = await peopleQuery(db, [...new Set(pairs.flatMap((p) => [p.meId, p.targetId]))])
  const byId = new Map(rows.map((r) => [r.id, r]))
  return pairs.map(({ meId, targetId }) => {
    const me = byId.get(meId)
    const them = byId.get(targetId)
    if (!me || !them || meId === targetId) return null
    const partnered = (them.user_type === 'BD' && namedAdvisor(me) === them.id) || (me.user_type === 'BD' && namedAdvisor(them) === me.id)
    return partnered ? { id: them.id, name: them.name, avatar: them.avatar, userType: them.user_type } : null
  })
}

/** The other one of a chat, when one of the two is the other's advisor; else null. */
export async function partnerOf(db: DB, meId: number, targetId: number): Promise<Person | null> {
  return (await partnersAmong(db, [{ meId, targetId }]))[0]!
}

/** Everyone the user may chat with: their advisor, or the members an advisor serves. */
export async function partnersOf(db: DB, userId: number): Promise<number[]> {
  const me = await personOf(db, userId)
  if (!me) return []
  if (me.userType !== 'BD') {
    const bd = await advisorOf(db, userId)
    return bd === null ? [] : [bd]
  }
  const rows = await db
    .selectFrom('user')
    .leftJoin('user as parent', 'parent.id', 'user.parent_id')
    .select('user.id')
    .where('user.user_type', '!=', 'BD')
    .where((eb) =>
      eb.or([
        eb('user.bd_id', '=', userId),
        eb.and([eb('user.bd_id', 'is', null), eb('user.user_type', '=', 'CHILD'), eb('parent.bd_id', '=', userId)]),
      ]),
    )
    .execute()
  return rows.map((r) => r.id)
}

/** Who a chat socket signed in as: the user, and the session whose IM token it named. */
export interface ChatSignIn {
  person: Person
  sessionId: number
}

/**
 * The sign-in an IM token belongs to. Each session has a token of its own (made from the
 * session's token, its hash kept with the session), which works while that session lives: its
 * sign-out, a password or phone change, signing out everywhere or the session running out end it.
 */
export async function signInOfImToken(db: DB, clock: Clock, token: string): Promise<ChatSignIn | null> {
  if (!token || token.length > 256) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['session.id as sessionId', 'user.id', 'user.name', 'user.avatar', 'user.user_type'])
    .where('session.im_token_hash', '=', hashToken(token))
    .where('session.revoked_at', 'is', null)
    .where('session.expires_at', '>', isoNow(clock))
    .executeTakeFirst()
  if (!row) return null
  return { sessionId: row.sessionId, person: { id: row.id, name: row.name, avatar: row.avatar, userType: row.user_type } }
}

const liveQuery = preparedIn<[string], { id: number; frozen: number }>(
  (db, ids, now) =>
    (db as DB)
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.user_id')
      .select(['session.id', 'user.frozen'])
      .where('session.id', 'in', ids as unknown as number[])
      .where('session.revoked_at', 'is', null)
      .where('session.expires_at', '>', now!),
  1,
)

/**
 * Of the given sessions, those that have neither ended nor run out, with whether their account is
 * frozen: one query for the lot (the relay asks before every frame and every delivery).
 */
export async function liveSignIns(db: DB, clock: Clock, sessionIds: number[]): Promise<Map<number, { frozen: boolean }>> {
  const live = new Map<number, { frozen: boolean }>()
  const ids = [...new Set(sessionIds)]
  const now = isoNow(clock)
  // in slices, to stay far below either engine's limit on bound values
  for (let i = 0; i < ids.length; i += 5000) {
    const rows = await liveQuery(db, ids.slice(i, i + 5000), now)
    for (const r of rows) live.set(r.id, { frozen: Number(r.frozen) === 1 })
  }
  return live
}

/** Of the given sessions, those that have neither ended nor run out. */
export async function liveSessions(db: DB, clock: Clock, sessionIds: number[]): Promise<Set<number>> {
  return new Set((await liveSignIns(db, clock, sessionIds)).keys())
}
