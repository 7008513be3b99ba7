// Shared test harness: the real app on a fresh in-memory database and a fresh data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Dialect, Driver } from 'kysely'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import { hashPassword } from '../src/auth.ts'
import type { Clock } from '../src/clock.ts'
import { sqliteDialect, type DB } from '../src/db/index.ts'
import type { UserType } from '../src/db/tables.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { createUser } from '../src/users.ts'

export interface Reply<T = any> {
  code: number
  message: string
  data: T
}

/** A clock the test moves by hand; starts at a fixed moment. */
export interface TestClock extends Clock {
  advance(ms: number): void
  set(at: Date | string): void
}

export function testClock(start: Date | string = '2026-03-02T02:00:00.000Z'): TestClock {
  let t = new Date(start).getTime()
  return {
    now: () => new Date(t),
    advance: (ms) => {
      t += ms
    },
    set: (at) => {
      t = new Date(at).getTime()
    },
  }
}

export interface UserFixture {
  phone?: string
  userType?: UserType
  name?: string
  password?: string
  balanceFen?: number
  integral?: number
  frozen?: boolean
  parentId?: number | null
  bdId?: number | null
}

export interface TestUser {
  id: number
  phone: string
  password: string
}

export interface Harness {
  app: App
  db: DB
  clock: TestClock
  settings: Settings
  /** POST JSON to an /api path ('/auth/login' or '/api/auth/login'); the reply body parsed. */
  post<T = any>(url: string, body?: unknown, token?: string): Promise<Reply<T>>
  /** Raw inject, for bodies that are not JSON. */
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>
  /** Inserts a user straight into the database (password DEFAULT_PASSWORD unless given). */
  createUser(f?: UserFixture): Promise<TestUser>
  /** Signs in with the password and returns the token (frozen accounts too). */
  signIn(phone: string, password?: string): Promise<string>
  /** createUser followed by signIn. */
  userWithToken(f?: UserFixture): Promise<TestUser & { token: string }>
  /** The last SMS code sent to a phone. */
  lastCode(phone: string, codeType?: string): string | undefined
  close(): Promise<void>
}

export const DEFAULT_PASSWORD = 'secret-123'

/**
 * In-memory SQLite whose every statement waits for a later turn of the event loop before it
 * gets the connection, as a networked database would. better-sqlite3 answers at once, so
 * without this, requests sent together run one after the other and a missing transaction
 * goes unnoticed; with it, their statements interleave.
 */
export function laggingDialect(): Dialect {
  const inner = sqliteDialect('', ':memory:')
  const lag = () => new Promise((resolve) => setImmediate(resolve))
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: () =>
      new Proxy(inner.createDriver(), {
        get(driver: Driver, key) {
          if (key === 'acquireConnection') return () => lag().then(() => driver.acquireConnection())
          const value = Reflect.get(driver, key)
          return typeof value === 'function' ? value.bind(driver) : value
        },
      }),
  }
}

let phoneSeq = 0
/** A fresh valid phone number, unique within the test file. */
export const nextPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

export async function startApp(
  opts: {
    settings?: Partial<Settings>
    seed?: BuildOptions['seed']
    clock?: TestClock
    sms?: BuildOptions['sms']
    logStream?: BuildOptions['logStream']
    dialect?: Dialect
  } = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-test-'))
  const settings = testSettings({ dataDir, ...opts.settings })
  const clock = opts.clock ?? testClock()
  const app = await buildApp({
    settings,
    clock,
    seed: opts.seed,
    sms: opts.sms,
    logStream: opts.logStream,
    dialect: opts.dialect,
  })
  await app.ready()
  const { db } = app.deps
  const passwordHashes = new Map<string, string>()

  const post = async <T>(url: string, body: unknown = {}, token?: string): Promise<Reply<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: url.startsWith('/api/') ? url : `/api${url}`,
      headers: token === undefined ? {} : { token },
      payload: body as object,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
    return res.json() as Reply<T>
  }

  const h: Harness = {
    app,
    db,
    clock,
    settings,
    post,
    inject: (o) => app.inject(o),
    async createUser(f = {}) {
      const phone = f.phone ?? nextPhone()
      const password = f.password ?? DEFAULT_PASSWORD
      let hash = passwordHashes.get(password)
      if (!hash) passwordHashes.set(password, (hash = await hashPassword(password)))
      const id = await createUser(db, clock, settings, {
        phone,
        passwordHash: hash,
        userType: f.userType ?? 'MEMBER',
        name: f.name,
        balanceFen: f.balanceFen,
        integral: f.integral,
        frozen: f.frozen,
        parentId: f.parentId,
        bdId: f.bdId,
      })
      return { id, phone, password }
    },
    async signIn(phone, password = DEFAULT_PASSWORD) {
      const r = await post<string>('/auth/login', { phone, password, code: '', isCode: false, deviceId: 'test' })
      if (r.code !== 200 && r.code !== 402) throw new Error(`sign-in of ${phone} refused: ${r.message}`)
      return r.data
    },
    async userWithToken(f = {}) {
      const u = await h.createUser(f)
      return { ...u, token: await h.signIn(u.phone, u.password) }
    },
    lastCode: (phone, codeType) => app.deps.sms.last(phone, codeType),
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}
