import { refuse } from '../core/envelope.ts'
import type { Kysely } from 'kysely'
import type { Settings } from '../settings.ts'
import type { Database } from '../db/tables.ts'
import { ownUploads } from '../upload/owned.ts'

// Small value rules of the shop, shared by its routes and orders.

/**
 * A receiver's phone as the address form checks it: the whole number read from the start of
 * the text (blanks skipped, digits up to the first other character) must be a mainland
 * mobile number. The text itself is kept as typed.
 */
export function isMobileText(text: string): boolean {
  const m = /^\s*(\d+)/.exec(text)
  if (!m) return false
  const digits = String(Number(m[1]))
  return /^1[345789]\d{9}$/.test(digits)
}

/** A goods item's models or colours, kept joined by commas. */
export function splitNames(joined: string): string[] {
  return joined === '' ? [] : joined.split(',')
}

/** Photo addresses of a review must be pictures the member uploaded, never an outside address. */
export async function checkPhotoUrls(q: Kysely<Database>, settings: Settings, userId: number, urls: string[]): Promise<string[]> {
  if (!(await ownUploads(q, settings, userId, urls, 'picture'))) refuse('评价图片不正确，请重新上传')
  return urls
}
