// Shared test harness: the real app on a fresh database and a fresh data folder.
//
// The engine comes from the environment: with TEST_POSTGRES_URL (the admin address of the
// throw-away cluster `npm test` starts) every startApp gets a database of its own on that
// PostgreSQL server; without it, an in-memory SQLite database. Tests use Kysely only, so the
// same file runs on both.
//
// Several instances: `startInstances(n)` builds n apps on ONE database, started at the same
// moment (so the start-up lock is exercised too), each with its own connection pool, data
// folder and, on PostgreSQL, its own LISTEN/NOTIFY bus - as separate machines behind a load
// balancer. Requests sent with `Promise.all` to different instances really run in parallel on
// PostgreSQL. They share one test clock and one SMS outbox (the phone receives every code,
// whichever instance sent it). On SQLite the instances share one database handle, which
// checks that state lives in the database, not in an instance, but not real parallelism.
// Money tests (balance payments, settlements, payment confirmations) use it like this:
//
//   const { instances: [a, b], close } = await startInstances(2)
//   const member = await a.userWithToken({ balanceFen: 100_00 })
//   const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
//     (i % 2 ? a : b).post('/wallet/pay', { ... }, member.token)))
//   // then read the balance and the records once, through a.db
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Dialect, Driver } from 'kysely'
import pg from 'pg'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import type { Clock } from '../src/core/time.ts'
import { sqliteDialect, type DB } from '../src/db/index.ts'
import type { UserType } from '../src/db/tables.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { makeSmsSender, type SmsOutbox } from '../src/dev/sms.ts'
import { inProcessBus } from '../src/bus/index.ts'
import { createUser } from '../src/user/accounts.ts'
import { hashPassword } from '../src/auth/passwords.ts'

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
  post<T = any>(url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply<T>>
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
  /** The chat sign-in of a session, as its profile hands it out. */
  imToken(token: string): Promise<string>
  /** Uploads a file as the signed-in user; resolves the stored file's address. */
  upload(token: string, body: Buffer, filename?: string): Promise<string>
  /** The same upload, resolving the reply whatever it is (a refusal too). */
  uploadReply(token: string, body: Buffer, filename?: string): Promise<Reply<string>>
  close(): Promise<void>
}

export const DEFAULT_PASSWORD = 'secret-123'

/** A real picture of one pixel, as small as a PNG file is. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * In-memory SQLite whose every statement waits for a later turn of the event loop before it
 * gets the connection, as a networked database would. better-sqlite3 answers at once, so
 * without this, requests sent together run one after the other and a missing transaction
 * goes unnoticed; with it, their statements interleave.
 */
export function laggingDialect(): Dialect | undefined {
  // a networked database needs no help: its statements interleave anyway
  if (onPostgres) return undefined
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

/** Admin address of the PostgreSQL server the tests run on; unset: SQLite. */
const postgresAdminUrl = process.env.TEST_POSTGRES_URL || null
export const onPostgres = postgresAdminUrl !== null
export const engineName = onPostgres ? 'PostgreSQL' : 'SQLite'

let databaseSeq = 0
/** A new, empty database on the test PostgreSQL server, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `club_t${process.pid}_${Date.now().toString(36)}_${++databaseSeq}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresAdminUrl! })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database "${name}"`)
  const url = new URL(postgresAdminUrl!)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) }
}

let phoneSeq = 0
/** A fresh valid phone number, unique within the test file. */
export const nextPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

export interface StartOptions {
  settings?: Partial<Settings>
  seed?: BuildOptions['seed']
  clock?: TestClock
  sms?: BuildOptions['sms']
  logStream?: BuildOptions['logStream']
  dialect?: Dialect
}

export async function startApp(opts: StartOptions = {}): Promise<Harness> {
  const clock = opts.clock ?? testClock()
  const pgDatabase = onPostgres && !opts.dialect ? await freshPostgresDatabase() : null
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-test-'))
  try {
    const settings = testSettings({
      dataDir,
      // uploads stay in the data folder unless a test asks for the database store
      ...(pgDatabase ? { databaseUrl: pgDatabase.url, databasePoolSize: 5, fileStore: 'local' as const } : {}),
      ...opts.settings,
    })
    const app = await buildApp({
      settings,
      clock,
      seed: opts.seed,
      sms: opts.sms,
      logStream: opts.logStream,
      dialect: opts.dialect,
    })
    await app.ready()
    return harnessOf(app, clock, settings, async () => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      await pgDatabase?.drop()
    })
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    await pgDatabase?.drop()
    throw err
  }
}

export interface Instances {
  instances: Harness[]
  /** the one database they share (read results through it) */
  db: DB
  clock: TestClock
  close(): Promise<void>
}

/** `count` instances of the backend on one database; see the top of this file. */
export async function startInstances(count = 2, opts: Omit<StartOptions, 'dialect' | 'sms'> = {}): Promise<Instances> {
  const clock = opts.clock ?? testClock()
  const sms: SmsOutbox = makeSmsSender('none', { info() {}, error() {} } as never)
  const pgDatabase = onPostgres ? await freshPostgresDatabase() : null
  const dataDirs: string[] = []
  const built: App[] = []
  const cleanup = async () => {
    for (const app of built.reverse()) await app.close()
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
    await pgDatabase?.drop()
  }
  try {
    const settingsOf = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-test-'))
      dataDirs.push(dataDir)
      return testSettings({
        dataDir,
        // the files go where every instance finds them
        fileStore: 'database',
        ...(pgDatabase ? { databaseUrl: pgDatabase.url, databasePoolSize: 10 } : {}),
        ...opts.settings,
      })
    }
    const common = { clock, sms, logStream: opts.logStream, seed: opts.seed }
    if (pgDatabase) {
      // all at once, as machines booting together: migrations and the seed must run once
      const apps = await Promise.all(Array.from({ length: count }, () => buildApp({ ...common, settings: settingsOf() })))
      built.push(...apps)
    } else {
      const bus = inProcessBus()
      const first = await buildApp({ ...common, settings: settingsOf(), bus })
      built.push(first)
      for (let i = 1; i < count; i++) {
        built.push(await buildApp({ ...common, seed: undefined, settings: settingsOf(), bus, db: first.deps.db }))
      }
    }
    await Promise.all(built.map((app) => app.ready()))
    const instances = built.map((app) => harnessOf(app, clock, app.deps.settings, async () => {}))
    return { instances, db: built[0]!.deps.db, clock, close: cleanup }
  } catch (err) {
    await cleanup()
    throw err
  }
}

function harnessOf(app: App, clock: TestClock, settings: Settings, cleanup: () => Promise<void>): Harness {
  const { db } = app.deps
  const passwordHashes = new Map<string, string>()

  const post = async <T>(url: string, body: unknown = {}, token?: string, headers: Record<string, string> = {}): Promise<Reply<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: url.startsWith('/api/') ? url : `/api${url}`,
      headers: token === undefined ? headers : { ...headers, token },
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
    async imToken(token) {
      const r = await post<{ rongyunToken: string }>('/user/personalInfo', {}, token)
      if (r.code !== 200 && r.code !== 402) throw new Error(`no profile: ${r.message}`)
      return r.data.rongyunToken
    },
    async uploadReply(token, body, filename = 'file.bin') {
      const boundary = `----harness${Math.random().toString(16).slice(2)}`
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`),
        body,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      })
      return res.json() as Reply<string>
    },
    async upload(token, body, filename) {
      const reply = await h.uploadReply(token, body, filename)
      if (reply.code !== 200) throw new Error(`upload refused: ${reply.message}`)
      return reply.data
    },
    async close() {
      await app.close()
      await cleanup()
    },
  }
  return h
}
