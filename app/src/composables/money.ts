/**
 * A yuan amount computed in doubles, shown with exactly one decimal place, an exact half
 * rounding upward. The value is read as the shortest decimal that stands for the double
 * (0.1 × 3 reads 0.3, a price of 0.15 reads 0.15), so representation error neither adds nor
 * loses a tenth: 0.25 shows 0.3, 0.15 shows 0.2, 0.1 × 3 shows 0.3.
 */
export function yuan1(value: unknown): string {
  const x = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(x)) return '0.0'
  const text = String(x)
  if (/e/i.test(text)) return x.toFixed(1)
  const negative = text.startsWith('-')
  const [int = '0', frac = ''] = text.replace('-', '').split('.')
  // tenths as a whole number, from the decimal digits themselves
  let tenths = BigInt(int + (frac[0] ?? '0'))
  const rest = frac.slice(1)
  if (rest !== '') {
    const half = rest[0]! >= '5'
    const exactHalf = /^50*$/.test(rest)
    // upward: a positive amount rounds up from a half, a negative one only beyond it
    if (negative ? half && !exactHalf : half) tenths += 1n
  }
  if (tenths === 0n) return '0.0'
  const digits = tenths.toString().padStart(2, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -1)}.${digits.slice(-1)}`
}
