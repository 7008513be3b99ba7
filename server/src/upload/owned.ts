import type { Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { Settings } from '../settings.ts'

// Addresses of uploads that other families store (an avatar, review photos, a chat picture or
// recording): only an upload of the caller's own, of the right kind, that was stored.

export const pictureExtensions = ['png', 'jpg', 'gif', 'webp'] as const
export const soundExtensions = ['mp3', 'aac', 'm4a', 'wav', 'amr', 'ogg', 'opus'] as const
export type UploadKind = 'picture' | 'sound'
const extensions: Record<UploadKind, readonly string[]> = { picture: pictureExtensions, sound: soundExtensions }

/** The stored name behind an upload address of this backend of the given kind, or null. */
export function uploadName(settings: Pick<Settings, 'uploadUrlPrefix'>, url: string, kind: UploadKind): string | null {
  if (!url.startsWith(settings.uploadUrlPrefix)) return null
  const name = url.slice(settings.uploadUrlPrefix.length)
  const m = /^[0-9a-f]{32}\.([a-z0-9]{2,5})$/.exec(name)
  return m && extensions[kind].includes(m[1]!) ? name : null
}

/** Whether every address names a stored upload of the given kind that the user made. */
export async function ownUploads(
  q: Kysely<Database>,
  settings: Pick<Settings, 'uploadUrlPrefix'>,
  userId: number,
  urls: readonly string[],
  kind: UploadKind,
): Promise<boolean> {
  const names = [...new Set(urls.map((u) => uploadName(settings, u, kind)))]
  if (names.length === 0) return true
  if (names.some((n) => n === null)) return false
  const rows = await q
    .selectFrom('upload_record')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names as string[])
    .execute()
  return rows.length === names.length
}
