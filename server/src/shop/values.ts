import { refuse } from '../core/envelope.ts'
import type { Settings } from '../settings.ts'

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

/** Photo addresses of a review must be files this backend stored, never an outside address. */
export function checkPhotoUrls(urls: string[], settings: Settings): string[] {
  for (const u of urls) {
    const rest = u.startsWith(settings.uploadUrlPrefix) ? u.slice(settings.uploadUrlPrefix.length) : null
    if (rest === null || !/^[A-Za-z0-9_\-./]+$/.test(rest) || rest.includes('..')) refuse('评价图片不正确，请重新上传')
  }
  return urls
}
