/*
 * Starts the server on a tiny built app in a temporary folder and checks how it answers: cache
 * rules, precompressed files, plain 404s and protective headers. The folder is filled while the
 * module loads, so it is complete before the server starts on it, and it is removed after the
 * server has closed. Requests are injected raw, because status, headers and bytes matter here more
 * than the data. App pages, the console, the bank page and the API each have their own header
 * rules, and several share one common set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'

// A small built app: hashed assets with their precompressed twins, as the build writes them.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-app-'))
const js = 'console.log("hello from the app");'.repeat(40)
// writeFileSync creates no folders, so this must come before the three writes into assets.
fs.mkdirSync(path.join(appDir, 'assets'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
fs.writeFileSync(path.join(appDir, 'settings.json'), '{}')
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), js)
// Both twins are packed from the same text, so a decoded answer can be compared with js itself.
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(js))

let h: Harness
beforeAll(async () => {
  h = await startApp({ settings: { appDir } })
})
afterAll(async () => {
  await h.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => h.inject({ method: 'GET', url, headers })

describe('serving the built app', () => {
  // A hashed name changes with its content, so the asset may be kept for a year (31,536,000
  // seconds) without asking again. The page and the settings keep their names, so a browser must
  // check them each time or it would miss a new build.
  it.each([
    { url: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/settings.json', cache: 'no-cache' },
  ])('$url is cached as $cache', async ({ url, cache }) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // Brotli wins when a client accepts both. The raw bytes are unpacked here, which proves that the
  // body really matches the encoding named in the header.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
  ])('sends the precompressed file for Accept-Encoding $accept', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload).toString()).toBe(js)
  })

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': 'identity' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(js)
  })

  // A request for a missing file must fail as a file. An envelope or the app's page in its place
  // would be taken for a script or picture that exists.
  it.each(['/favicon.ico', '/robots.txt', '/assets/gone-000.js', '/files/nothing.png'])(
    'a missing file %s is a plain 404, not an envelope',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('code')
    },
  )

  const protections = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' }

  it.each(['/', '/assets/index-abc123.js'])('%s carries the app\'s document policy', async (url) => {
    const res = await h.inject({ method: 'GET', url })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers).toMatchObject({ ...protections, 'cross-origin-opener-policy': 'same-origin' })
    // the recorder and the city finder on the app's own origin; nothing a page does not use
    const features = String(res.headers['permissions-policy'])
    // In this header (self) allows a feature to the page's own origin and () denies it to
    // everyone, while a star would open it to every origin.
    for (const allowed of ['microphone=(self)', 'geolocation=(self)', 'camera=(self)']) expect(features).toContain(allowed)
    for (const denied of ['payment=()', 'usb=()']) expect(features).toContain(denied)
    expect(features).not.toContain('*')
  })

  it('the console asks for no browser feature', async () => {
    const res = await h.inject({ method: 'GET', url: '/console/' })
    expect(res.headers['permissions-policy']).toContain('microphone=()')
    expect(res.headers['permissions-policy']).not.toContain('(self)')
  })

  it('the sandbox bank page keeps a document\'s headers, and may be framed by the app alone', async () => {
    const res = await h.inject({ method: 'GET', url: '/api/pay/unionPay?num=&money=1' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
    // both headers say the same: the web view of the app's own origin frames it
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // The later key replaces the DENY from protections. It has to agree with frame-ancestors
    // 'self' above, so that browsers reading either header let the app's own page frame this one.
    expect(res.headers).toMatchObject({ ...protections, 'x-frame-options': 'SAMEORIGIN', 'cross-origin-opener-policy': 'same-origin' })
  })

  // answers, refusals and failures alike: JSON that no page may frame, run or load
  it.each([
    ['an answer', '/api/system/getAbout', '{}'],
    ['a refusal', '/api/user/personalInfo', '{}'],
    ['unreadable JSON', '/api/system/getAbout', '{broken'],
    ['an unknown path', '/api/nothing/here', '{}'],
  ])('the API\'s %s carries the API\'s short policy', async (_what, url, payload) => {
    // The payload is passed as text, so the broken JSON reaches the server's parser unchanged.
    // That row checks that an error raised before any handler runs still carries the headers.
    const res = await h.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.headers).toMatchObject({
      ...protections,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
    })
  })

  it('an unknown API path still answers the envelope', async () => {
    // Unlike a missing file, a missing API path gives the caller an envelope it can read and show.
    expect(await h.post('/nothing/here')).toMatchObject({ code: 500, message: '接口不存在' })
  })
})
