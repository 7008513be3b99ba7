/*
 * Builds the server bundle once into a temporary folder, then runs it as a child process and talks
 * to it over HTTP like any client. Start-up is polled, a sign-in gives the token for the later
 * requests, and a SIGTERM must end the process with code 0. The second case reuses the built file
 * to check when a rebuild is called for, so it depends on the build in `beforeAll`.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/backend.mjs'
import { buildServer, serverBuildReason } from '../../scripts/serverBundle.mjs'
import { engineName, freshPostgresDatabase, onPostgres } from './harness.ts'

// npm start runs the backend's bundle, not the sources the other tests run: the bundle must start
// and serve on either engine, its packages' own loading (the native SQLite driver, pg) included.
// It is built inside the repository, where node_modules is found from it as from server/dist.
const dist = path.join(path.resolve(import.meta.dirname, '..'), 'dist')
// a fresh clone has no dist folder until the first npm start
fs.mkdirSync(dist, { recursive: true })
/**
 * A unique name keeps test runs at the same time out of each other's folder.
 */
const folder = fs.mkdtempSync(path.join(dist, '.test-'))
const bundle = path.join(folder, 'main.mjs')

describe('the bundle npm start runs', () => {
  beforeAll(async () => {
    await buildServer(bundle)
  }, 120_000)
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

  it(`starts on ${engineName}, serves sign-in and profile, and stops cleanly`, async () => {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bundle-'))
    const pgDatabase = onPostgres ? await freshPostgresDatabase() : null
    const child = spawn(process.execPath, [bundle], {
      env: { ...process.env, DATABASE_URL: pgDatabase?.url ?? '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'none', LOG_LEVEL: 'warn', DEMO_PASSWORD: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()))
    // Listened for from the start, because the exit event comes once and a later listener would
    // wait for ever.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    const post = (url: string, body: unknown, token?: string) =>
      fetch(`http://127.0.0.1:${port}/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
    try {
      // Shorter than the test's own 90 seconds, so a slow start fails here with the child's stderr
      // in the message, not as a bare timeout.
      const deadline = Date.now() + 60_000
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the bundle exited: ${errors}`)
        // Until the port is open the fetch rejects; the second handler turns that into false, and
        // the loop tries again.
        if (await post('/system/getAbout', {}).then((r) => r.code === 200, () => false)) break
        if (Date.now() > deadline) throw new Error(`the bundle did not come up: ${errors}`)
        await new Promise((r) => setTimeout(r, 100))
      }
      const login = await post('/auth/login', { phone: '13800000001', password: 'club2026', code: '', isCode: false, deviceId: 'bundle' })
      expect(login.code).toBe(200)
      const profile = await post('/user/personalInfo', {}, login.data as string)
      expect(profile).toMatchObject({ code: 200, data: { phone: '13800000001' } })
      // what is loaded on first use comes from the chunks beside the bundle
      const cities = await post('/dict/findCity', {})
      expect(cities).toMatchObject({ code: 200, data: expect.arrayContaining([expect.objectContaining({ cityName: '上海市', spell: 'shanghaishi' })]) })
      const invite = await post('/auth/getInviteQrCode', {}, login.data as string)
      expect(invite).toMatchObject({ code: 200, data: { codeUrl: expect.stringMatching(/^data:image\/png;base64,/) } })
      child.kill('SIGTERM')
      // A process killed by the signal itself exits with a null code, so 0 shows that the server
      // handled SIGTERM and finished its own shutdown.
      expect(await exited).toBe(0)
    } finally {
      // Does nothing after a normal exit; when a check above threw, it stops the child before its
      // database and data folder are removed.
      child.kill('SIGKILL')
      await pgDatabase?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)

  it('is built again when missing or older than a source, and not otherwise', () => {
    const elsewhere = path.join(folder, 'other.mjs')
    expect(serverBuildReason(elsewhere)).toMatch(/missing/)
    // The copy is written now, so it is newer than the sources and needs no build.
    fs.copyFileSync(bundle, elsewhere)
    expect(serverBuildReason(elsewhere)).toBeNull()
    // One second after the 1970 epoch, so every source counts as newer than the copy.
    const longAgo = new Date(1000)
    fs.utimesSync(elsewhere, longAgo, longAgo)
    expect(serverBuildReason(elsewhere)).toMatch(/newer/)
  })
})
