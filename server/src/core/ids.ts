import { refuse } from './envelope.ts'

// Ids from the outside (a path, a body, a list) are checked, never trusted.

/** The largest id an id column holds: a larger one names nothing, and PostgreSQL would fail on it. */
export const MAX_ID = 2_147_483_647

/** The id a text names: a positive integer an id column can hold, else null. */
export function idFromText(text: string): number | null {
  return /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : null
}

// Ids arrive as numbers or numeric texts; the empty text, null and absence mean "none".
export type IdInput = string | number | null | undefined

/** A positive integer id, or a refusal naming what was wrong. */
export function idOf(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return idFromText(text) ?? refuse(`${what}不正确`)
}

/** The id as a positive integer, undefined for none; anything else is refused. */
export function optionalId(value: unknown, what = '参数'): number | undefined {
  return value === undefined || value === null || value === '' ? undefined : idOf(value, what)
}

export function requiredId(value: unknown, what: string): number {
  return optionalId(value, what) ?? refuse(`${what}不能为空`)
}

/** Path ids: a text that is not a positive integer names nothing, so the lookup simply misses. */
export const pathId = (text: string): number | null => idFromText(text)

/** A mainland mobile number: the name members sign in with. */
export const PHONE_RE = /^1\d{10}$/

export { luhnValid, withLuhnDigit, bankCardNumberValid } from '@club/contract/card'
