// What a load balancer and an orchestrator rely on: the health checks, a graceful stop, and the
// settings that choose the engine and the file store.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { DEV_PAY_NOTIFY_KEY, readSettings, testSettings } from '../src/settings.ts'
import { startWarnings } from '../src/startWarnings.ts'
import { closeGracefully } from '../src/http/shutdown.ts'
import { onPostgres, startApp, type Harness } from './harness.ts'

describe('health checks', () => {
  let h: Harness
  // One app serves the tests of this block, so a test that damages its app has to start another.
  beforeAll(async () => {
    h = await startApp()
  })
  afterAll(() => h.close())

  it('/healthz and /readyz answer 200 with plain JSON, outside the API and without a token', async () => {
    for (const url of ['/healthz', '/readyz']) {
      // The harness's `post` would add the /api prefix, so the raw inject is used: the path goes
      // out as written and no token header is sent.
      const res = await h.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.json(), url).toHaveProperty('status')
      // API replies are wrapped in code, message and data; a missing `code` shows that this answer
      // bypassed that wrapper.
      expect(res.json(), url).not.toHaveProperty('code')
    }
  })

  it('/readyz answers 503 when the database cannot be reached, while /healthz stays up', async () => {
    const other = await startApp()
    // Ends the connection pool under a running app, which stands in for a lost database. The
    // shared `h` stays usable for the other test.
    await other.db.destroy()
    expect((await other.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await other.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // The database is already gone, so an error while closing is ignored rather than failing the
    // test.
    await other.close().catch(() => {})
  })
})

describe('settings of a deployment', () => {
  // Each row gives an environment and the part of the settings it must produce. Some rows show a
  // value being changed on the way: a pool size of 1 is raised to 2, host names are trimmed and
  // lower-cased, and 2000.5 yuan becomes 200050 fen.
  it.each([
    [{}, { databaseUrl: null, fileStore: 'local' }],
    [{ DATABASE_URL: 'postgres://club@db:5432/club' }, { databaseUrl: 'postgres://club@db:5432/club', fileStore: 'database' }],
    [{ DATABASE_URL: 'postgresql://db/club', FILE_STORE: 'local' }, { databaseUrl: 'postgresql://db/club', fileStore: 'local' }],
    [{ FILE_STORE: 'database' }, { databaseUrl: null, fileStore: 'database' }],
    [{ SHUTDOWN_TIMEOUT_MS: '2500', DATABASE_POOL_SIZE: '1' }, { shutdownTimeoutMs: 2500, databasePoolSize: 2 }],
    [{ PAY_SANDBOX: '0', PAY_NOTIFY_KEY: 'k-9f2' }, { paySandbox: false, payNotifyKey: 'k-9f2' }],
    // the sandbox goes with the demo, unless asked for
    [{}, { seedDemo: true, paySandbox: true }],
    [{ SEED_DEMO: '0', PAY_NOTIFY_KEY: 'k-9f2' }, { seedDemo: false, paySandbox: false }],
    [{ SEED_DEMO: '0', PAY_SANDBOX: '1' }, { seedDemo: false, paySandbox: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.2,10.0.0.3' }, { trustProxy: '10.0.0.2,10.0.0.3' }],
    [{ PUBLIC_HOSTS: 'Club.Example, club.example:8443' }, { publicHosts: ['club.example', 'club.example:8443'] }],
    [{ SETTLEMENT_MAX_YUAN: '2000.5' }, { settlementMaxFen: 200_050 }],
  ])('%j', (env, expected) => {
    // Only the listed settings are compared, so a new setting with a default does not break these
    // rows.
    expect(readSettings(env)).toMatchObject(expected)
  })

  // A bad value must stop the start, and the message must tell the operator which setting to
  // correct. The `PAY_SANDBOX: '0'` row fails on another variable, because switching the sandbox
  // off makes a notify key necessary.
  it.each([
    [{ DATABASE_URL: 'mysql://db/club' }, /DATABASE_URL/],
    [{ FILE_STORE: 's3' }, /FILE_STORE/],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, /SHUTDOWN_TIMEOUT_MS/],
    [{ PAY_SANDBOX: '0' }, /PAY_NOTIFY_KEY/],
    // a production start on the key the source carries would take notifications anyone can sign
    [{ SEED_DEMO: '0' }, /PAY_NOTIFY_KEY/],
    [{ SEED_DEMO: '0', PAY_NOTIFY_KEY: DEV_PAY_NOTIFY_KEY }, /PAY_NOTIFY_KEY/],
    [{ TRUST_PROXY: 'true' }, /number of proxies .* or their addresses/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('warnings at start', () => {
  // The third column says whether the demo is on. It is passed to startWarnings beside the
  // settings, not derived from `SEED_DEMO` here.
  it.each([
    ['the demo, with its sandbox', { SEED_DEMO: '1' }, true, [/demo accounts are on/, /sandbox cashier and bank are on/]],
    ['a production start', { SEED_DEMO: '0', PAY_NOTIFY_KEY: 'k-9f2' }, false, []],
    ['a production start with the sandbox asked for', { SEED_DEMO: '0', PAY_SANDBOX: '1' }, false, [/sandbox cashier .*PAY_SANDBOX=1/]],
  ] as const)('%s', (_what, env, demoOn, expected) => {
    const warnings = startWarnings(readSettings(env), demoOn)
    // The loop below looks only at expected entries, so this length check is what catches a
    // surplus warning. The patterns are matched by position, which makes the order of the warnings
    // part of the test.
    expect(warnings).toHaveLength(expected.length)
    expected.forEach((m, i) => expect(warnings[i]).toMatch(m))
  })
})

describe('graceful stop', () => {
  // a real listening server, since the point is what happens to connections
  async function listening(handlerMs: number) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-stop-'))
    // the stop is engine-independent: SQLite keeps this test free of the shared server
    const app = await buildApp({ settings: testSettings({ dataDir }) })
    let entered: () => void = () => {}
    // The promise's executor runs at once, so `entered` is already the real resolver before the
    // route can be called. Awaiting `inHandler` then proves that a request has reached the
    // handler.
    const inHandler = new Promise<void>((resolve) => (entered = resolve))
    app.get('/slow', async () => {
      entered()
      await new Promise((r) => setTimeout(r, handlerMs))
      return { done: true }
    })
    // Port 0 lets the system pick a free port, so parallel test files cannot collide; the chosen
    // one is read back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // Closing the app is left to the test, since that is what it examines; `cleanup` only removes
    // the folder and belongs after the stop.
    return { app, inHandler, base: `http://127.0.0.1:${port}`, cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  }

  /** A GET over a keep-alive agent: the status, the Connection header and the body. */
  const get = (agent: http.Agent, url: string) =>
    new Promise<{ status?: number; connection?: string; body: unknown }>((resolve, reject) => {
      http
        .get(url, { agent }, (res) => {
          // The body has to be read to its end: only then does the agent put the socket back among
          // its free ones, where the first test looks for it.
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode, connection: res.headers.connection, body: JSON.parse(text) }))
        })
        .on('error', reject)
    })

  it('finishes the request in flight, ends keep-alive connections, refuses new ones, then closes the database', async () => {
    const { app, inHandler, base, cleanup } = await listening(300)
    // one connection left idle by an earlier request, as a balancer keeps them
    const idleAgent = new http.Agent({ keepAlive: true })
    expect(await get(idleAgent, `${base}/healthz`)).toMatchObject({ status: 200, connection: 'keep-alive' })
    const idleSocket = Object.values(idleAgent.freeSockets).flat()[0]!
    // The listener is attached before the stop begins, or the close event could pass unheard and
    // the await below would hang.
    const idleClosed = new Promise((resolve) => idleSocket.once('close', resolve))
    // A separate agent opens a second connection; the first agent would reuse the idle socket and
    // leave nothing idle to observe.
    const inFlight = get(new http.Agent({ keepAlive: true }), `${base}/slow`)
    // Stopping before the handler is entered could turn the request away instead of letting it
    // finish.
    await inHandler
    const stopping = closeGracefully(app, 5000)
    await idleClosed
    // A new connection must already be refused here, while the stop still has its pending result
    // to deliver.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    // its answer ends its connection, so nothing more can arrive on it
    expect(await inFlight).toEqual({ status: 200, connection: 'close', body: { done: true } })
    expect(await stopping).toBe('closed')
    // A failing query shows that the stop closed the database as well as the server.
    await expect(app.deps.db.selectFrom('user').select('id').execute()).rejects.toThrow()
    cleanup()
  })

  it('gives up at the deadline when a request does not finish', async () => {
    const { app, inHandler, base, cleanup } = await listening(5000)
    const abort = new AbortController()
    // The catch is attached at once, so the abort further down does not surface as an unhandled
    // rejection.
    const inFlight = fetch(`${base}/slow`, { signal: abort.signal }).catch(() => null)
    await inHandler
    const started = Date.now()
    expect(await closeGracefully(app, 200)).toBe('timeout')
    // The handler needs 5000 ms and the deadline is 200 ms, so ending under 2000 ms proves that
    // the stop did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(2000)
    abort.abort()
    await inFlight
    cleanup()
  })
})

// Asks the server itself for its version, so a run meant for PostgreSQL cannot quietly pass on
// SQLite. Without the server's address in the environment the test is skipped.
it.runIf(onPostgres)('runs on PostgreSQL when the harness says so', async () => {
  const h = await startApp()
  try {
    const { rows } = await import('kysely').then(({ sql }) => sql<{ v: string }>`select version() as v`.execute(h.db))
    expect(rows[0]!.v).toMatch(/^PostgreSQL 15/)
  } finally {
    await h.close()
  }
})
