// Card numbers (membership and bank cards) carry a Luhn check digit, so a mistyped one is
// caught: the app checks a bank card before it asks for a code, the backend again when it binds.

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

/** A bank card number as banks issue them: 16 to 19 digits ending in their check digit. */
export const bankCardNumberValid = (cardNum: string): boolean => /^\d{16,19}$/.test(cardNum) && luhnValid(cardNum)
