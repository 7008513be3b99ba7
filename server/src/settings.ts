import path from 'node:path'

export type SmsSender = 'log' | 'none'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** file name of the SQLite database inside dataDir, or ':memory:' */
  dbFile: string
  /** folder of the built app served at '/', when present */
  appDir: string | null
  seedDemo: boolean
  smsSender: SmsSender
  tokenTtlDays: number
  uploadMaxBytes: number
  /** public address prefix of uploaded files */
  uploadUrlPrefix: string
  logLevel: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE ?? 'club.sqlite',
    appDir: env.APP_DIR ?? null,
    seedDemo: env.SEED_DEMO !== '0',
    smsSender: (env.SMS_SENDER as SmsSender) ?? 'log',
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    uploadUrlPrefix: env.UPLOAD_URL_PREFIX ?? '/files/',
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dbFile: ':memory:', seedDemo: false, logLevel: 'silent', ...over }
}
