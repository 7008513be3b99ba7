/*
 * Runs the application with its log captured and checks what reaches it: which secrets stay out,
 * what shape a request's line has, and that lines survive the end of the process. The first groups
 * start the app inside the test process and hand it an in-memory stream, so the text can be read
 * once a request has been answered. The last group spawns child processes and collects their
 * standard output, because buffering and exit show from outside. Apps are closed and temporary
 * directories removed even when a check fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { freePort } from '../../scripts/backend.mjs'
import { logFormatter } from '../../scripts/lib.mjs'

// The log at its most talkative level, read back as text.
function captureLog() {
  // Both returned members share this array, so text() gives whatever was written up to the moment
  // it is called. Chunks are joined with nothing between them; the line breaks the tests split on
  // come from the logger.
  const lines: string[] = []
  return { stream: { write: (line: string) => void lines.push(line) }, text: () => lines.join('') }
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Assembled from Buffers because the picture is binary and would be damaged as text. The boundary
 * zz must match the content-type header used below: two dashes open the part, the blank line ends
 * its headers, and two more dashes at the end close the form.
 */
const form = (body: Buffer) => {
  const head = Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n')
  return Buffer.concat([head, body, Buffer.from('\r\n--zz--\r\n')])
}

describe('secrets stay out of the log', () => {
  const log = captureLog()
  let h: Harness
  beforeAll(async () => {
    // At trace a secret logged at a lower level would show as well. The sender is 'none' because
    // 'log', used further down, writes the code on purpose.
    h = await startApp({ settings: { logLevel: 'trace', smsSender: 'none' }, logStream: log.stream })
  })
  afterAll(() => h.close())

  it('neither the Token header, the password nor an SMS code, whatever the request', async () => {
    const u = await h.userWithToken({ password: 'very-private-pw' })
    await h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
    const code = h.lastCode(u.phone, 'LOGIN_CODE')!
    const headers = { token: u.token }
    const json = { ...headers, 'content-type': 'application/json' }
    const multipart = { ...headers, 'content-type': 'multipart/form-data; boundary=zz' }
    // Valid requests are mixed with a body that is not JSON, an unknown route and a form cut
    // short, since error paths may log other parts of a request. Logout comes last so that the
    // others run before the session is signed out.
    const requests = [
      { url: '/api/user/personalInfo', headers: json, payload: '{}' },
      { url: '/api/user/personalInfo', headers: json, payload: '{broken' },
      { url: '/api/nothing/here', headers: json, payload: '{}' },
      { url: '/api/upload/upload', headers: multipart, payload: form(png) },
      { url: '/api/upload/upload', headers: multipart, payload: Buffer.from('--zz\r\nbroken') },
      { url: '/api/auth/login', headers: json, payload: JSON.stringify({ phone: u.phone, code, password: '', isCode: true, deviceId: '' }) },
      { url: '/api/auth/logout', headers: json, payload: '{}' },
    ]
    for (const r of requests) {
      const res = await h.inject({ method: 'POST', ...r })
      // Even the broken requests and the unknown route answer with HTTP status 200, so this does
      // not mean that they succeeded.
      expect(res.statusCode).toBe(200)
    }
    const text = log.text()
    // the log did record these requests, headers included where a plugin writes them
    expect(text).toContain('/api/upload/upload')
    // Without these two positive checks an empty log would pass all the negative ones below.
    expect(text).toContain('"headers"')
    expect(text).not.toContain(u.token)
    expect(text).not.toContain('very-private-pw')
    // six digits standing alone, not part of a time stamp or a duration
    expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
    expect(text).not.toContain('[sms]')
  })
})

describe('the line of each request', () => {
  it.each([
    ['info', 1],
    ['warn', 0],
  ])('at level %s is written %i time(s), as the logger writes its lines', async (logLevel, count) => {
    // The level is given at start, so each row needs its own app and its own log.
    const log = captureLog()
    const h = await startApp({ settings: { logLevel }, logStream: log.stream })
    try {
      // a backslash is the one character such a path keeps that JSON must escape
      const url = '/api/restaurant/recommend?q=%22a\\b'
      await h.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' })
      const lines = log.text().split('\n').filter((l) => l.includes('request completed'))
      expect(lines).toHaveLength(count)
      // At 'warn' there is no line to parse; the finally block still closes the app.
      if (count === 0) return
      // Parsing alone would not notice a missing escape: a raw \b is valid JSON for a backspace.
      // The comparison of url below is what catches it.
      const entry = JSON.parse(lines[0]!)
      // A reference line from the app's own logger, with the same reqId, supplies the pid, the
      // hostname and the key order to compare with.
      h.app.log.info({ reqId: entry.reqId }, 'same shape')
      const own = JSON.parse(log.text().split('\n').find((l) => l.includes('same shape'))!)
      expect(entry).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: own.pid,
        hostname: own.hostname,
        reqId: expect.stringMatching(/\S/),
        method: 'POST',
        url,
        statusCode: 200,
        responseTime: expect.any(Number),
        msg: 'request completed',
      })
      // toEqual ignores the order of keys, so the five leading ones are compared as lists.
      expect(Object.keys(entry).slice(0, 5)).toEqual(Object.keys(own).slice(0, 5))
      // and npm start shows it as one short line
      expect(logFormatter()(lines[0]!)).toMatch(/ INFO {2}POST \/api\/restaurant\/recommend\?q=%22a\\b -> 200 \(\d+ ms\)$/)
    } finally {
      await h.close()
    }
  })
})

describe('the development SMS sender', () => {
  it('is what writes the code to the log', async () => {
    const log = captureLog()
    const h = await startApp({ settings: { logLevel: 'info', smsSender: 'log' }, logStream: log.stream })
    try {
      const u = await h.createUser()
      expect((await h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })).code).toBe(200)
      expect(log.text()).toContain(h.lastCode(u.phone, 'LOGIN_CODE')!)
    } finally {
      await h.close()
    }
  })
})

// The backend as it runs for real: its log goes to standard output without waiting for each
// write, so a line must still arrive promptly and nothing pending may be lost when it stops.
describe('the log of a running backend', () => {
  it('shows its lines while it runs and keeps the last ones when it stops', async () => {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-log-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', PAY_NOTIFY_KEY: 'a-key-of-our-own', SMS_SENDER: 'none', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    // Polls every 50 ms and tests the condition before the deadline. On timeout the error carries
    // the output so far, which shows how far the child got.
    const until = async (what: () => boolean, ms: number) => {
      const end = Date.now() + ms
      while (!what()) {
        if (Date.now() > end) throw new Error(`waited ${ms} ms; the log so far:\n${out}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    try {
      await until(() => out.includes('club backend on'), 60_000)
      // a request's line shows up while the backend is idle, not only when a buffer fills
      await fetch(`http://127.0.0.1:${port}/api/system/getAbout`, { method: 'POST' })
      // This short limit is the real check of promptness; the 60 seconds above just allow for a
      // slow start.
      await until(() => out.includes('/api/system/getAbout'), 5_000)
      // The listener is attached before the signal is sent, so the exit cannot be missed. The code
      // would be null if the signal itself had ended the process, so 0 also shows that the backend
      // handled it.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(out).toContain('SIGTERM: finishing the requests in flight')
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)

  it('keeps the lines still pending when the process exits without stopping (a stop that timed out)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-log-exit-'))
    // The .mts ending makes the script an ES module, which its top-level await needs.
    const script = path.join(dir, 'exit.mts')
    const app = path.resolve(import.meta.dirname, '../src/app.ts')
    const settings = path.resolve(import.meta.dirname, '../src/settings.ts')
    fs.writeFileSync(
      script,
      `import { buildApp } from ${JSON.stringify(app)}
       import { readSettings } from ${JSON.stringify(settings)}
       const app = await buildApp({ settings: readSettings() })
       // many blocks' worth, then exit while the last block is still gathering
       for (let i = 0; i < 3000; i++) app.log.info({ i }, 'numbered line')
       app.log.warn('last words before exit')
       process.exit(1)`,
    )
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir, SEED_DEMO: '0', PAY_NOTIFY_KEY: 'a-key-of-our-own', SMS_SENDER: 'none', LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      // 'close' comes after the output streams have ended, so out is complete when it is examined.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve))
      // An uncaught error would exit with 1 too, so the proof lies in the text checks that follow.
      expect(code).toBe(1)
      expect(out).toContain('last words before exit')
      // every line whole and in its place, across the blocks they were written in
      const numbered = out
        .split('\n')
        .filter((l) => l.includes('numbered line'))
        .map((l) => (JSON.parse(l) as { i: number }).i)
      // A line cut in two would fail in JSON.parse above; a lost, doubled or misplaced one breaks
      // the equality with 0 to 2999.
      expect(numbered).toEqual(Array.from({ length: 3000 }, (_, i) => i))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
