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
  /** how many proxies, or which proxy addresses, stand in front whose X-Forwarded-For is believed (false: none) */
  trustProxy: false | string | number
  /** SMS codes one phone receives in a day */
  smsPerPhoneDay: number
  /** SMS codes one address may ask for one phone in a day */
  smsPerAddressPhoneDay: number
  /** SMS codes one address may ask for in an hour, and in a day */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** wrong password tries of a phone in a day before its password sign-in needs a code */
  passwordTriesPerDay: number
  /** sign-in sessions a member keeps; signing in once more ends the oldest */
  sessionsPerMember: number
  /** uploads a member may make in an hour, and the bytes a member may store in total */
  uploadsPerHour: number
  uploadQuotaBytes: number
  /** how many days ahead a table can be booked, and how many bookings a member may make in a day */
  bookingDaysAhead: number
  bookingsPerDay: number
  /** minutes after payment before the club ships a shop order */
  shopShipDelayMinutes: number
  /** minutes a payment order waits for its provider before it is closed */
  payOrderCloseMinutes: number
  /** minutes a shop order waits for payment before it is cancelled and its stock returned */
  shopPayTimeoutMinutes: number
  /** points a member earns per yuan paid from the balance or at the cashier (0: none); at most two decimals */
  pointsPerYuan: number
  /** key of the HMAC that signs payment notifications; shared with the payment provider */
  payNotifyKey: string
  /** the development cashier that stands in for the providers' payment sheets */
  paySandbox: boolean
  /** minutes after booking before the club confirms a reservation by itself; 0 leaves it to the staff */
  reservationConfirmMinutes: number
  /** public address of the app, for links in QR codes; '' builds them from an allowed host name */
  publicUrl: string
  /** host names (with their port, if any) whose requests may build links with their own address */
  publicHosts: string[]
  /** messages a chat user may send in a minute (the burst) and in an hour (the sustained rate) */
  chatMessagesPerMinute: number
  chatMessagesPerHour: number
  /** bytes of chat messages a user may store in a day */
  chatBytesPerDay: number
  /** seconds a chat socket may leave its replies unread (over its outgoing limit) before it is closed */
  chatStallSeconds: number
  /** largest amount an advisor settles for one reservation, in fen */
  settlementMaxFen: number
  /** seconds between the chat relay's checks for open sockets of users whose sign-ins all ended */
  chatSessionCheckSeconds: number
  /** folder of the built staff console served at '/console/', when present */
  consoleDir: string | null
  /** hours without a request after which a staff session ends */
  staffIdleHours: number
  /** key (32 bytes, hex or base64) that encrypts the staff's second-factor secrets; null: a key file in dataDir */
  consoleSecretKey: string | null
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return n
}

function minutesOrOff(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be 0 or a positive number, got "${raw}"`)
  return n
}

function pointsRate(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1
  if (!/^\d+(\.\d{1,2})?$/.test(raw.trim())) throw new Error(`POINTS_PER_YUAN must be 0 or a positive number with at most two decimals, got "${raw}"`)
  return Number(raw)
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

// A hop count, or a comma-separated list of proxy addresses (Fastify's trustProxy). "true" would
// believe whatever X-Forwarded-For a client makes up, and with it every limit kept by address.
function trustProxy(raw: string | undefined): false | string | number {
  if (!raw || raw === 'false' || raw === '0') return false
  if (raw === 'true') {
    throw new Error(
      'TRUST_PROXY=true would let any client choose its address: set the number of proxies in front of the backend ' +
        '(TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.2,10.0.0.3)',
    )
  }
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

/** The key of payment notifications that the source carries: good for the sandbox only. */
export const DEV_PAY_NOTIFY_KEY = 'club-dev-pay-notify-key'

// The sandbox cashier credits whatever a member asks for: it is on where the demo is, or when asked for.
function paySandbox(raw: string | undefined, seedDemo: boolean): boolean {
  if (raw === undefined || raw === '') return seedDemo
  return raw !== '0'
}

function hostList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seedDemo = env.SEED_DEMO !== '0'
  const sandbox = paySandbox(env.PAY_SANDBOX, seedDemo)
  const payNotifyKey = env.PAY_NOTIFY_KEY || DEV_PAY_NOTIFY_KEY
  // The built-in key is in the source: with real providers anyone could sign a payment notice.
  if (!sandbox && payNotifyKey === DEV_PAY_NOTIFY_KEY) {
    throw new Error(
      'PAY_NOTIFY_KEY must be set to a key of your own when the sandbox cashier is off (SEED_DEMO=0 without PAY_SANDBOX=1, ' +
        'or PAY_SANDBOX=0): the built-in key is for the sandbox only',
    )
  }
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
    seedDemo,
    demoPassword: env.DEMO_PASSWORD || 'club2026',
    smsSender: smsSender(env.SMS_SENDER),
    tokenTtlDays: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30),
    uploadMaxBytes: positiveNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadUrlPrefix: prefix,
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    smsPerPhoneDay: positiveNumber('SMS_PER_PHONE_DAY', env.SMS_PER_PHONE_DAY, 10),
    smsPerAddressPhoneDay: positiveNumber('SMS_PER_ADDRESS_PHONE_DAY', env.SMS_PER_ADDRESS_PHONE_DAY, 5),
    smsPerAddressHour: positiveNumber('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, 20),
    smsPerAddressDay: positiveNumber('SMS_PER_ADDRESS_DAY', env.SMS_PER_ADDRESS_DAY, 50),
    passwordTriesPerDay: positiveNumber('PASSWORD_TRIES_PER_DAY', env.PASSWORD_TRIES_PER_DAY, 100),
    sessionsPerMember: positiveNumber('SESSIONS_PER_MEMBER', env.SESSIONS_PER_MEMBER, 10),
    uploadsPerHour: positiveNumber('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, 60),
    uploadQuotaBytes: positiveNumber('UPLOAD_QUOTA_BYTES', env.UPLOAD_QUOTA_BYTES, 200 * 1024 * 1024),
    bookingDaysAhead: positiveNumber('BOOKING_DAYS_AHEAD', env.BOOKING_DAYS_AHEAD, 90),
    bookingsPerDay: positiveNumber('BOOKINGS_PER_DAY', env.BOOKINGS_PER_DAY, 20),
    shopShipDelayMinutes: positiveNumber('SHOP_SHIP_DELAY_MINUTES', env.SHOP_SHIP_DELAY_MINUTES, 30),
    payOrderCloseMinutes: positiveNumber('PAY_ORDER_CLOSE_MINUTES', env.PAY_ORDER_CLOSE_MINUTES, 30),
    shopPayTimeoutMinutes: positiveNumber('SHOP_PAY_TIMEOUT_MINUTES', env.SHOP_PAY_TIMEOUT_MINUTES, 30),
    pointsPerYuan: pointsRate(env.POINTS_PER_YUAN),
    payNotifyKey,
    paySandbox: sandbox,
    reservationConfirmMinutes: minutesOrOff('RESERVATION_CONFIRM_MINUTES', env.RESERVATION_CONFIRM_MINUTES, 10),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    publicHosts: hostList(env.PUBLIC_HOSTS),
    chatMessagesPerMinute: positiveNumber('CHAT_MESSAGES_PER_MINUTE', env.CHAT_MESSAGES_PER_MINUTE, 30),
    chatMessagesPerHour: positiveNumber('CHAT_MESSAGES_PER_HOUR', env.CHAT_MESSAGES_PER_HOUR, 600),
    chatBytesPerDay: positiveNumber('CHAT_BYTES_PER_DAY', env.CHAT_BYTES_PER_DAY, 10 * 1024 * 1024),
    chatStallSeconds: positiveNumber('CHAT_STALL_SECONDS', env.CHAT_STALL_SECONDS, 30),
    settlementMaxFen: Math.round(positiveNumber('SETTLEMENT_MAX_YUAN', env.SETTLEMENT_MAX_YUAN, 50_000) * 100),
    chatSessionCheckSeconds: positiveNumber('CHAT_SESSION_CHECK_SECONDS', env.CHAT_SESSION_CHECK_SECONDS, 30),
    consoleDir: env.CONSOLE_DIR ?? null,
    staffIdleHours: positiveNumber('STAFF_IDLE_HOURS', env.STAFF_IDLE_HOURS, 12),
    consoleSecretKey: env.CONSOLE_SECRET_KEY || null,
  }
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dbFile: ':memory:',
    seedDemo: false,
    smsSender: 'none',
    logLevel: 'silent',
    // every test request comes from one address; the tests of these caps set them
    smsPerAddressHour: 10_000,
    smsPerAddressDay: 10_000,
    smsPerAddressPhoneDay: 100,
    smsPerPhoneDay: 100,
    ...over,
  }
}

/**
 * The app's public address for links: the setting, else the address the request came to when
 * its host is one of the allowed ones, else the backend's own. A Host header is the caller's
 * to write, so it never goes into a link unchecked.
 */
export function publicBase(settings: Settings, req: { protocol: string; host: string }): string {
  if (settings.publicUrl) return settings.publicUrl
  if (settings.publicHosts.includes(req.host.toLowerCase())) return `${req.protocol}://${req.host}`
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === ''
  const host = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${host}:${settings.port}`
}

/** The folder of the uploaded files (and the drawn pictures) of a local file store. */
export const uploadFolder = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'uploads')
