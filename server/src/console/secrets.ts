import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { Refusal } from '../core/envelope.ts'

// Second-factor secrets are kept sealed (AES-256-GCM) under a key that is not in the database:
// a copy of the database alone gives no one the staff's codes. The key is CONSOLE_SECRET_KEY,
// or else a key file made on first use in the data folder (one instance; several instances
// must share CONSOLE_SECRET_KEY).

export const KEY_FILE = 'console-secret.key'

const keys = new WeakMap<Settings, Buffer>()

function parseKey(text: string, source: string): Buffer {
  const t = text.trim()
  const key = /^[0-9a-fA-F]{64}$/.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64')
  if (key.length !== 32) throw new Error(`${source} must hold 32 bytes, as 64 hex digits or in base64`)
  return key
}

function keyOf(settings: Settings): Buffer {
  let key = keys.get(settings)
  if (key) return key
  if (settings.consoleSecretKey) {
    key = parseKey(settings.consoleSecretKey, 'CONSOLE_SECRET_KEY')
  } else {
    const file = path.join(settings.dataDir, KEY_FILE)
    fs.mkdirSync(settings.dataDir, { recursive: true })
    try {
      // 'wx': of two processes making it at once, one writes and the other reads what it wrote
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    key = parseKey(fs.readFileSync(file, 'utf8'), file)
  }
  keys.set(settings, key)
  return key
}

/** Checks at start-up that a key given in the settings is well formed. */
export function checkSecretKey(settings: Settings): void {
  if (settings.consoleSecretKey) parseKey(settings.consoleSecretKey, 'CONSOLE_SECRET_KEY')
}

export function seal(settings: Settings, plain: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(settings), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

export const UNREADABLE_SECRET = '两步验证密钥无法读取：请检查 CONSOLE_SECRET_KEY（多个实例须设置相同的密钥）'

export function unseal(settings: Settings, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  try {
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed secret')
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(settings), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    // another key sealed it: the staff member cannot sign in until the key is right or the factor reset
    throw new Refusal(UNREADABLE_SECRET)
  }
}
