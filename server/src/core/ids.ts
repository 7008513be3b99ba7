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

// Card numbers (membership and bank cards) carry a Luhn check digit, so a mistyped one is caught.
function luhnSum(digits: string, doubledFirst: boolean): number {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if ((i % 2 === 0) === doubledFirst) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum
}

/** Luhn check over the whole number, check digit included. */
export const luhnValid = (digits: string): boolean => luhnSum(digits, false) % 10 === 0

/** The number followed by its Luhn check digit. */
export const withLuhnDigit = (body: string): string => body + String((10 - (luhnSum(body, true) % 10)) % 10)
