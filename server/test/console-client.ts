// A staff member's browser for the console's endpoints: it keeps the session cookie the way a
// browser does (set, replaced, cleared), and computes second-factor codes on the test clock.
import { generate } from 'otplib'
import type { StaffRole } from '@club/contract'
import type { Harness, Reply } from './harness.ts'
import { addStaff } from '../src/console/staff.ts'
import { opsActor } from '../src/console/audit.ts'

export const NEW_PASSWORD = 'a-new-pass-2026'

export interface ConsoleClient {
  post<T = any>(path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply<T>>
  /** the session cookie as the browser holds it ('' when none) */
  cookie(): string
  /** the last Set-Cookie seen */
  lastSetCookie(): string | undefined
}

export function consoleClient(h: Harness): ConsoleClient {
  let cookie = ''
  let lastSet: string | undefined
  return {
    async post(path, body = {}, headers = {}) {
      const res = await h.inject({
        method: 'POST',
        url: path.startsWith('/api/') ? path : `/api${path}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
        payload: JSON.stringify(body),
      })
      const set = res.headers['set-cookie']
      const line = Array.isArray(set) ? set[set.length - 1] : set
      if (line) {
        lastSet = line
        const [pair] = line.split(';')
        cookie = /Max-Age=0/i.test(line) ? '' : pair!
      }
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`)
      return res.json()
    },
    cookie: () => cookie,
    lastSetCookie: () => lastSet,
  }
}

/** The code an authenticator shows now, on the test clock, shifted by `steps` of 30 s. */
export async function codeNow(h: Harness, secret: string, steps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(h.clock.now().getTime() / 1000) + steps * 30 })
}

let seq = 0
export const nextUsername = (role: string) => `${role}${process.pid % 1000}x${++seq}`

export interface SignedInStaff {
  id: number
  username: string
  password: string
  /** the enrolled second factor's secret, when there is one */
  secret: string | null
  client: ConsoleClient
}

/** A staff member made as the operators' command makes one, signed in with the one-time password. */
export async function newStaff(h: Harness, role: StaffRole, username = nextUsername(role)) {
  const made = await addStaff(h.app.deps, opsActor, username, role)
  const client = consoleClient(h)
  const login = await client.post('/console/auth/login', { username, password: made.password })
  return { ...made, client, login }
}

/**
 * A staff member signed in to the end: the password changed, a second factor enrolled where the
 * role needs one (or when `enrol` asks for it). Moves the clock past the code's time step.
 */
export async function signedInStaff(h: Harness, role: StaffRole, { enrol = role !== 'operator' } = {}): Promise<SignedInStaff> {
  const made = await newStaff(h, role)
  const { client } = made
  const changed = await client.post('/console/auth/changePassword', { newPassword: NEW_PASSWORD })
  if (changed.code !== 200) throw new Error(`password change refused: ${changed.message}`)
  let secret: string | null = null
  if (enrol) {
    const setup = await client.post('/console/auth/secondFactorSetup')
    secret = setup.data.secret as string
    const confirmed = await client.post('/console/auth/confirmSecondFactor', { code: await codeNow(h, secret) })
    if (confirmed.code !== 200) throw new Error(`enrolment refused: ${confirmed.message}`)
    // the next code must come from a later time step
    h.clock.advance(30_000)
  }
  return { id: made.id, username: made.username, password: NEW_PASSWORD, secret, client }
}
