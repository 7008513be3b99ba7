import { refuse } from './envelope.ts'

// Money is kept in whole fen and crosses the wire as yuan numbers.

/** Yuan as the app shows them. */
export const yuan = (fen: number) => Math.round(fen) / 100

/** Fen of a price written in yuan (the demo catalogue). */
export const fenOf = (yuan: number) => Math.round(yuan * 100)

/** "12.30": yuan with two decimals, for texts. */
export const yuanText = (fen: number) => yuan(fen).toFixed(2)

/** What an amount typed in yuan must be, and what each refusal says. */
export interface AmountRules {
  /** the largest amount taken, in fen */
  maxFen: number
  /**
   * How a JSON number is read: 'double' takes the double it is, so 0.1 + 0.2 still means 0.30;
   * 'text' reads its shortest decimal text as if it had been typed.
   */
  numbers: 'double' | 'text'
  missing: string
  malformed: string
  /** more than two decimals */
  tooPrecise: string
  notPositive: string
  tooLarge: string
  /** digits beyond what a count of fen holds exactly; tooLarge when not given */
  tooLong?: string
}

/** Reads an amount in yuan as the app sends it (a number or a text), in fen; refuses by the rules. */
export function amountFen(input: unknown, rules: AmountRules): number {
  if (input === undefined || input === null) return refuse(rules.missing)
  let text: string
  if (typeof input === 'number' && rules.numbers === 'double') {
    if (!Number.isFinite(input)) return refuse(rules.malformed)
    if (input <= 0) return refuse(rules.notPositive)
    const fen = Math.round(input * 100)
    if (Math.abs(fen - input * 100) > 1e-6) return refuse(rules.tooPrecise)
    text = (fen / 100).toFixed(2)
  } else if (typeof input === 'number') {
    text = String(input)
  } else if (typeof input === 'string') {
    text = input.trim()
  } else {
    return refuse(rules.malformed)
  }
  if (text === '') return refuse(rules.missing)
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return refuse(/^\d+\.\d{3,}$/.test(text) ? rules.tooPrecise : rules.malformed)
  // however many digits: a number beyond the limit is refused as too large, not as malformed
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return refuse(rules.tooLong ?? rules.tooLarge)
  if (fen <= 0) return refuse(rules.notPositive)
  if (fen > rules.maxFen) return refuse(rules.tooLarge)
  return fen
}
