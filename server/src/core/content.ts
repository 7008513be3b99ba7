import { createRequire } from 'node:module'
import type { DOMPurify } from 'dompurify'
import { RICH_TEXT_RULES } from '@club/contract'
import { refuseField } from './envelope.ts'

// The values the club's staff write into the catalogue, checked the same way by the console's
// forms and by an import: pictures, rich text, money, texts. Each refusal names its field.

/** A catalogue write's id, what it was and what it became (for its audit entry), and its reply. */
export interface Written<T> {
  id: number
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  result: T
}

// The cleaner needs a whole DOM (jsdom), slow to load: it is loaded on the first text that
// needs it, so a start or a seed of plain texts never waits for it.
let loaded: { purify: DOMPurify; document: Document } | null = null

/** The cleaner with the member app's rules, and the document of its DOM: one per process. */
export function richTextCleaner(): { purify: DOMPurify; document: Document } {
  if (!loaded) {
    const require = createRequire(import.meta.url)
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    const createDOMPurify = require('dompurify') as typeof import('dompurify').default
    const window = new JSDOM('').window
    const purify = createDOMPurify(window)
    purify.setConfig(RICH_TEXT_RULES)
    loaded = { purify, document: window.document as unknown as Document }
  }
  return loaded
}
const cleaner = () => richTextCleaner().purify

/** Rich text cleaned with the rules the member app cleans it with when it shows it. */
export function cleanRichText(html: string): string {
  if (html.trim() === '') return ''
  // most of what the club writes is plain paragraphs, which the cleaner would give back unchanged
  return isPlainMarkup(html) ? html.trim() : cleaner().sanitize(html).trim()
}

const INLINE = new Set(['strong', 'em', 'b', 'i', 'u', 's'])
/** What each element may hold besides text: inline ones hold inline, lists hold items. */
const HOLDS: Record<string, ReadonlySet<string>> = {
  '': new Set([...INLINE, 'img', 'br', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'blockquote']),
  ul: new Set(['li']),
  ol: new Set(['li']),
  blockquote: new Set([...INLINE, 'img', 'br', 'p', 'ul', 'ol']),
}
const holdsInline = new Set([...INLINE, 'img', 'br'])
const holds = (parent: string) => HOLDS[parent] ?? holdsInline
// text the parser and the serialiser give back as it was: no markup characters but the three
// escapes, no carriage returns, controls or no-break spaces (which come back as entities)
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const TEXT = /^(?:[^<>&\u0000-\u0008\u000B-\u001F\u007F\u00A0\r]|&(?:amp|lt|gt);)*$/
const LONE_SURROGATE = /\p{Cs}/u
const TAG = /<(\/?)([a-z0-9]+)((?: [a-z]+="[^"]*")*)>/g
const PICTURE_SRC = /^\/(?!\/)[A-Za-z0-9_./-]+$/
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const ALT = /^[^"&<>\u0000-\u001F\u007F\u00A0]*$/

/**
 * Whether the markup is plain paragraphs, headings, lists, bold and italics and pictures of
 * this site, well nested, which the cleaner gives back exactly as it is (a test holds the two to
 * agree). Anything else goes through the cleaner.
 */
export function isPlainMarkup(html: string): boolean {
  if (LONE_SURROGATE.test(html)) return false
  const open: string[] = []
  let at = 0
  for (const m of html.matchAll(TAG)) {
    if (!TEXT.test(html.slice(at, m.index))) return false
    at = m.index + m[0].length
    const [, closing, name, attributes] = m as unknown as [string, string, string, string]
    if (closing) {
      if (attributes || open.pop() !== name) return false
      continue
    }
    if (!holds(open.at(-1) ?? '').has(name)) return false
    if (name === 'img') {
      const [src, alt, ...more] = [...attributes.matchAll(/ ([a-z]+)="([^"]*)"/g)]
      if (more.length || src?.[1] !== 'src' || !PICTURE_SRC.test(src[2]!) || (alt && (alt[1] !== 'alt' || !ALT.test(alt[2]!)))) return false
      continue
    }
    if (attributes) return false
    if (name !== 'br') open.push(name)
  }
  return open.length === 0 && TEXT.test(html.slice(at))
}

// what the upload routes and the demo seed name files: a folder at most, then hex or words
const STORED_NAME = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/

/**
 * A picture's address: a file this backend stores (under the upload prefix), or a web
 * address (https or http). Nothing else: no script addresses, no paths that climb out.
 */
export function pictureAddress(value: string, uploadUrlPrefix: string, field: string, required = false): string {
  const url = value.trim()
  if (url === '') return required ? refuseField(field, '请上传图片') : ''
  if (url.startsWith(uploadUrlPrefix)) {
    if (!STORED_NAME.test(url.slice(uploadUrlPrefix.length))) refuseField(field, '图片地址不正确，请重新上传')
    return url
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return refuseField(field, '图片地址不正确，请重新上传')
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') refuseField(field, '图片地址须为本站上传的图片或 http(s) 网址')
  return parsed.toString()
}

export function pictureAddresses(values: readonly string[], uploadUrlPrefix: string, field: string, required = false): string[] {
  const list = values.map((v, i) => pictureAddress(v, uploadUrlPrefix, `${field}.${i}`)).filter((v) => v !== '')
  if (required && list.length === 0) refuseField(field, '请至少上传一张图片')
  return list
}

/** Fen of an amount in yuan; at most two decimals. */
export function fenOfYuan(value: number, field: string, positive = false): number {
  if (!Number.isFinite(value) || value < 0) return refuseField(field, '金额不正确')
  const fen = Math.round(value * 100)
  if (Math.abs(fen - value * 100) > 1e-6) refuseField(field, '金额最多保留两位小数')
  if (positive && fen <= 0) refuseField(field, '金额须大于0')
  return fen
}

/** A text trimmed; a required one may not be empty. */
export function textOf(value: string, field: string, label: string, max: number, required = false): string {
  const text = value.trim()
  if (required && text === '') refuseField(field, `请填写${label}`)
  if ([...text].length > max) refuseField(field, `${label}最多${max}个字`)
  return text
}

/** A web address a banner opens. */
export function linkAddress(value: string, field: string): string {
  let parsed: URL
  try {
    parsed = new URL(value.trim())
  } catch {
    return refuseField(field, '请填写以 http:// 或 https:// 开头的网址')
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') refuseField(field, '请填写以 http:// 或 https:// 开头的网址')
  return parsed.toString()
}
