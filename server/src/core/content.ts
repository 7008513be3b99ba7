import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { richTextRules } from '@club/contract'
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

const purify = createDOMPurify(new JSDOM('').window)
purify.setConfig(richTextRules)

/** Rich text cleaned with the rules the member app cleans it with when it shows it. */
export function cleanRichText(html: string): string {
  return html.trim() === '' ? '' : purify.sanitize(html).trim()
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
