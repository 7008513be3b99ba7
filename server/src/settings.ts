import path from 'node:path'

// 'log' writes codes to the server log (development); 'none' keeps them in memory only (tests).
export const smsSenders = ['log', 'none'] as const
export type SmsSender = (typeof smsSenders)[number]

export const fileStores = ['local', 'database'] as const
export type FileStoreKind = (typeof fileStores)[number]

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** file name of the SQLite database inside dataDir, or ':memory:' */
  dbFile: string
  /** postgres://... selects PostgreSQL (several instances may share it); null keeps SQLite */
  databaseUrl: string | null
  /** connections each instance keeps open to PostgreSQL */
  databasePoolSize: number
  /** where uploads are kept: a folder under dataDir (one instance) or the database (several) */
  fileStore: FileStoreKind
  /** how long SIGTERM waits for requests in flight before the process exits anyway */
  shutdownTimeoutMs: number
  /** folder of the built app served at '/', when present */
  appDir: string | null
  seedDemo: boolean
  /** password of every demo account; stored hashed like any other */
  demoPassword: string
  smsSender: SmsSender
  tokenTtlDays: number
  uploadMaxBytes: number
  /** public address prefix of uploaded files */
  uploadUrlPrefix: string
  /** time zone of calendar dates shown to members (join date) */
  timeZone: string
  logLevel: string
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return n
}

function smsSender(raw: string | undefined): SmsSender {
  const value = raw ?? 'log'
  if (!(smsSenders as readonly string[]).includes(value)) {
    throw new Error(`SMS_SENDER must be one of ${smsSenders.join(', ')}, got "${value}"`)
  }
  return value as SmsSender
}

function databaseUrl(raw: string | undefined): string | null {
  if (!raw) return null
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must start with postgres:// (leave it unset for SQLite)')
  return raw
}

function fileStore(raw: string | undefined, onPostgres: boolean): FileStoreKind {
  if (!raw) return onPostgres ? 'database' : 'local'
  if (!(fileStores as readonly string[]).includes(raw)) {
    throw new Error(`FILE_STORE must be one of ${fileStores.join(', ')}, got "${raw}"`)
  }
  return raw as FileStoreKind
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  const dbUrl = databaseUrl(env.DATABASE_URL)
  let prefix = env.UPLOAD_URL_PREFIX ?? '/files/'
  if (!prefix.endsWith('/')) prefix += '/'
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE ?? 'club.sqlite',
    databaseUrl: dbUrl,
    // one connection holds the start-up lock while another migrates
    databasePoolSize: Math.max(2, Math.floor(positiveNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10))),
    fileStore: fileStore(env.FILE_STORE, dbUrl !== null),
    shutdownTimeoutMs: positiveNumber('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000),
    appDir: env.APP_DIR ?? null,
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || 'club2026',
    smsSender: smsSender(env.SMS_SENDER),
    tokenTtlDays: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30),
    uploadMaxBytes: positiveNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadUrlPrefix: prefix,
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dbFile: ':memory:',
    seedDemo: false,
    smsSender: 'none',
    logLevel: 'silent',
    ...over,
  }
}
