import type { DB } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import type { Clock } from '../core/time.ts'

// Presence: one row per open chat connection, refreshed while it lives, so any instance can
// tell whether a user has the chat open somewhere.

export const PRESENCE_BEAT_MS = 30_000
/** a presence row not refreshed for this long belongs to an instance that went away */
export const PRESENCE_STALE_MS = 3 * PRESENCE_BEAT_MS

export async function addPresence(db: DB, connId: string, instanceId: string, userId: number, nowIso: string) {
  await db.insertInto('chat_presence').values({ conn_id: connId, instance_id: instanceId, user_id: userId, seen_at: nowIso }).execute()
}

export async function removePresence(db: DB, connId: string) {
  await db.deleteFrom('chat_presence').where('conn_id', '=', connId).execute()
}

export async function dropInstancePresence(db: DB, instanceId: string) {
  await db.deleteFrom('chat_presence').where('instance_id', '=', instanceId).execute()
}

/** The beat: this instance's rows are refreshed, and rows left by instances that went away are removed. */
export async function beatPresence(db: DB, clock: Clock, instanceId: string): Promise<void> {
  const now = clock.now().getTime()
  await db.updateTable('chat_presence').set({ seen_at: new Date(now).toISOString() }).where('instance_id', '=', instanceId).execute()
  await db.deleteFrom('chat_presence').where('seen_at', '<', new Date(now - PRESENCE_STALE_MS).toISOString()).execute()
}

/** Whether the user has the chat open on any instance; rows not refreshed lately do not count. */
export async function chatOnline(deps: Pick<Deps, 'db' | 'clock'>, userId: number): Promise<boolean> {
  const staleIso = new Date(deps.clock.now().getTime() - PRESENCE_STALE_MS).toISOString()
  const row = await deps.db
    .selectFrom('chat_presence')
    .select('conn_id')
    .where('user_id', '=', userId)
    .where('seen_at', '>=', staleIso)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** Every user who has the chat open somewhere now (a few per open app, never every member). */
export async function onlineUserIds(deps: Pick<Deps, 'db' | 'clock'>): Promise<Set<number>> {
  const staleIso = new Date(deps.clock.now().getTime() - PRESENCE_STALE_MS).toISOString()
  const rows = await deps.db.selectFrom('chat_presence').select('user_id').distinct().where('seen_at', '>=', staleIso).execute()
  return new Set(rows.map((r) => r.user_id))
}
