import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/index.ts'
import type { Database, UserType } from '../db/tables.ts'
import { isoNow, type Clock } from '../core/time.ts'

// Sign-in tokens: only their hash is stored; a session ends when revoked or run out.

/** Who is signed in on a request. */
export interface Caller {
  id: number
  phone: string
  userType: UserType
  frozen: boolean
  sessionId: number
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/**
 * The chat's sign-in token of a session (the profile's `rongyunToken`): made from the session's
 * own token, so it lives and ends with that session, and tells nothing of the token it came from.
 */
export const imTokenOf = (sessionToken: string) => crypto.createHmac('sha256', sessionToken).update('chat').digest('base64url')

/** Sessions a member keeps when none is set: signing in once more ends the oldest. */
export const SESSIONS_PER_MEMBER = 10

/** Opens a session; tells whether that ended older ones (their chat sockets are to close). */
export async function issueToken(
  db: DB,
  clock: Clock,
  userId: number,
  deviceId: string,
  ttlDays: number,
  keep = SESSIONS_PER_MEMBER,
): Promise<{ token: string; endedOthers: boolean }> {
  const token = crypto.randomBytes(32).toString('base64url')
  const created = clock.now()
  const now = created.toISOString()
  const ended = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        im_token_hash: hashToken(imTokenOf(token)),
        user_id: userId,
        device_id: deviceId,
        created_at: now,
        expires_at: new Date(created.getTime() + ttlDays * 86_400_000).toISOString(),
        revoked_at: null,
      })
      .execute()
    // the newest `keep` live sessions stay; older ones end
    const r = await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('session')
          .select('id')
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  })
  return { token, endedOthers: ended > 0 }
}

/**
 * Signs a member out everywhere: every live session ends, but for `keep` (the caller's own,
 * after a password change). Call it in the transaction of the change when there is one.
 */
export async function signOutEverywhere(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  keep?: { sessionId: number },
): Promise<void> {
  let q = db
    .updateTable('session')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keep) q = q.where('id', '!=', keep.sessionId)
  await q.execute()
}

/** Deletes sessions that can no longer open anything: expired, or ended more than a day ago. */
export async function purgeSessions(db: DB, clock: Clock): Promise<void> {
  const now = clock.now()
  await db
    .deleteFrom('session')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('revoked_at', '<=', new Date(now.getTime() - 86_400_000).toISOString()),
      ]),
    )
    .execute()
}

/**
 * Records the IM token of a session made before IM tokens were per session; the profile read
 * with the session's token hands it out.
 */
export async function keepImToken(db: DB, sessionId: number, imToken: string): Promise<void> {
  await db
    .updateTable('session')
    .set({ im_token_hash: hashToken(imToken) })
    .where('id', '=', sessionId)
    .where('im_token_hash', 'is', null)
    .execute()
}

export async function revokeSession(db: DB, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: isoNow(clock) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

// Asked on every request: prepared once, then run with the token's hash alone.
const callerQuery = prepared<[string], CallerRow>(
  (db, tokenHash) =>
    (db as DB)
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.user_id')
      .select([
        'session.id as sessionId',
        'session.expires_at',
        'session.revoked_at',
        'user.id',
        'user.phone',
        'user.user_type',
        'user.frozen',
      ])
      .where('session.token_hash', '=', tokenHash),
  1,
)
type CallerRow = {
  sessionId: number
  expires_at: string
  revoked_at: string | null
  id: number
  phone: string
  user_type: UserType
  frozen: number
}

export async function callerOf(db: DB, clock: Clock, token: string): Promise<Caller | null> {
  if (!token || token.length > 256) return null
  const [row] = await callerQuery(db, hashToken(token))
  if (!row || row.revoked_at || row.expires_at <= isoNow(clock)) return null
  return { id: row.id, phone: row.phone, userType: row.user_type, frozen: Number(row.frozen) === 1, sessionId: row.sessionId }
}

