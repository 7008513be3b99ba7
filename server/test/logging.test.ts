import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'

// The log at its most talkative level, read back as text.
function captureLog() {
  const lines: string[] = []
  return { stream: { write: (line: string) => void lines.push(line) }, text: () => lines.join('') }
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const form = (body: Buffer) => {
  const head = Buffer.from('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n')
  return Buffer.concat([head, body, Buffer.from('\r\n--zz--\r\n')])
}

describe('secrets stay out of the log', () => {
  const log = captureLog()
  let h: Harness
  beforeAll(async () => {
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
      expect(res.statusCode).toBe(200)
    }
    const text = log.text()
    // the log did record these requests, headers included where a plugin writes them
    expect(text).toContain('/api/upload/upload')
    expect(text).toContain('"headers"')
    expect(text).not.toContain(u.token)
    expect(text).not.toContain('very-private-pw')
    // six digits standing alone, not part of a time stamp or a duration
    expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
    expect(text).not.toContain('[sms]')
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
