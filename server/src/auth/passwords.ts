import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { Refusal } from '../core/envelope.ts'

// Password hashes: scrypt with a salt of its own, a few at a time.

const rawScrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

// A password hash costs real CPU time. A handful run at once (the thread pool's size); more wait
// in a short queue, and beyond that a sign-in is refused at once, so that a flood of guesses
// cannot make every member's sign-in slow.
export const HASHES_AT_ONCE = 4
export const HASHES_WAITING = 32
export const BUSY = '系统繁忙，请稍后再试'
let hashing = 0
const hashQueue: Array<() => void> = []

async function scrypt(pw: string, salt: Buffer, len: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) {
    if (hashQueue.length >= HASHES_WAITING) throw new Refusal(BUSY)
    await new Promise<void>((resolve) => hashQueue.push(resolve))
  } else {
    hashing++
  }
  try {
    return await rawScrypt(pw, salt, len)
  } finally {
    // hand the slot straight to the next in line, or free it
    const next = hashQueue.shift()
    if (next) next()
    else hashing--
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

// Compared against when the phone is unknown, so a refusal takes as long either way.
const decoyHash = `scrypt$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(32).toString('base64')}`

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltB64, keyB64] = (stored ?? decoyHash).split('$')
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), 32)
  const want = Buffer.from(keyB64, 'base64')
  return stored !== null && want.length === key.length && crypto.timingSafeEqual(want, key)
}

