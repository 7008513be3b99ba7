import type { DB } from '../db/index.ts'
import type { Clock } from '../core/time.ts'
import type { Settings } from '../settings.ts'
import { returnHits, takeHits, uploadRules } from '../http/limits.ts'
import { refuse } from '../core/envelope.ts'

// The upload family's SQL: who stored which file, within the member's quota.

/** Counts the file against the member's quota and records it; refuses when the quota is full. */
export async function recordUpload(db: DB, clock: Clock, settings: Settings, userId: number, name: string, size: number) {
  await db.transaction().execute(async (trx) => {
    if (!(await takeHits(trx, clock, settings.timeZone, uploadRules(settings).bytes, String(userId), size))) {
      refuse('您的上传空间已用完，无法继续上传')
    }
    await trx.insertInto('upload_record').values({ name, user_id: userId, size, created_at: clock.now().toISOString() }).execute()
  })
}

/** Undoes recordUpload for a file that could not be stored. */
export async function forgetUpload(db: DB, clock: Clock, settings: Settings, userId: number, name: string, size: number) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('upload_record').where('name', '=', name).execute()
    await returnHits(trx, clock, settings.timeZone, uploadRules(settings).bytes, String(userId), size)
  })
}
