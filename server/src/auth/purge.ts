import type { Deps } from '../deps.ts'
import { purgeSmsCodes } from './smsCode.ts'
import { purgeLimits } from '../http/limits.ts'
import { purgeSessions } from './sessions.ts'

/** How often expired sessions, codes and limit records are deleted. */
export const PURGE_EVERY_MS = 10 * 60_000

/** Deletes what can no longer be used: expired or ended sessions, spent codes, limits whose time is over. */
export async function purgeExpired(deps: Pick<Deps, 'db' | 'clock'>): Promise<void> {
  await purgeSessions(deps.db, deps.clock)
  await purgeSmsCodes(deps)
  await purgeLimits(deps.db, deps.clock)
}
