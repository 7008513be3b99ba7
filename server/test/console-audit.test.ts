// The audit log as the console reads it: filtered by staff, kind and the club's calendar dates,
// newest first, paged on the server.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, testClock, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'

/**
 * Shared by the tests of the first group, along with the log and the clock, which the first test
 * moves on an hour and does not set back.
 */
let h: Harness
let admin: SignedInStaff
let finance: SignedInStaff
beforeAll(async () => {
  // 23:30 in Shanghai on 2 March: the club's day is not UTC's
  h = await startApp({ clock: testClock('2026-03-02T15:30:00.000Z') })
  admin = await signedInStaff(h, 'admin')
  finance = await signedInStaff(h, 'finance')
}, 30_000)
afterAll(() => h.close())

/**
 * The body is spread last, so a test can set its own page size. The default of 100 must hold the
 * whole log, as the order checks below compare against all of it.
 */
const list = (who: SignedInStaff, body: object) => who.client.post('/console/audit/list', { page: 1, pageSize: 100, ...body })

describe('the audit log', () => {
  it('is filtered by staff member, kind and the club\'s dates, newest first', async () => {
    const op = await signedInStaff(h, 'operator')
    await admin.client.post('/console/staff/endSessions', { id: op.id })
    // past midnight in Shanghai: the next day there
    h.clock.advance(60 * 60_000)
    // Now 00:30 on 3 March in Shanghai but 16:30 on 2 March in UTC. Days cut by UTC would put both
    // changes on the 2nd, and the two date filters below would fail.
    await admin.client.post('/console/staff/setRole', { id: op.id, role: 'finance' })

    const mine = await list(finance, { staffId: admin.id, kind: 'staff.setRole' })
    expect(mine.data.items).toEqual([expect.objectContaining({ actor: admin.username, kind: 'staff.setRole', objectId: String(op.id), before: '{"role":"operator"}', after: '{"role":"finance"}' })])
    // The same date at both ends takes in that whole day. The day may hold other entries of the
    // admin, so only these two kinds are looked for.
    const onSecond = await list(finance, { staffId: admin.id, from: '2026-03-02', to: '2026-03-02' })
    expect(onSecond.data.items.map((e: { kind: string }) => e.kind)).toContain('staff.endSessions')
    expect(onSecond.data.items.map((e: { kind: string }) => e.kind)).not.toContain('staff.setRole')
    const onThird = await list(finance, { staffId: admin.id, from: '2026-03-03' })
    expect(onThird.data.items.map((e: { kind: string }) => e.kind)).toEqual(['staff.setRole'])
    // newest first by default, oldest first when asked
    const all = await list(admin, {})
    const times = all.data.items.map((e: { at: string }) => e.at)
    // The times sort correctly as text. The copy matters: sort works in place and would otherwise
    // reorder the very list being checked.
    expect(times).toEqual([...times].sort().reverse())
    const oldest = await list(admin, { order: 'asc', pageSize: 1 })
    expect(oldest.data.items[0].at).toBe([...times].sort()[0])
    // The total counts all matches, not the one item on the page.
    expect(oldest.data.total).toBe(all.data.total)
  })

  // The messages tell two refusals apart: 2026-02-30 has the right form but is no real day, while
  // a date in another form or an unknown kind gets the general message.
  it.each([
    [{ from: '2026-03-04', to: '2026-03-03' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-02-30' }, '日期不正确'],
    [{ from: '03/01/2026' }, '请求参数不正确'],
    [{ kind: 'nothing.like.this' }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await list(admin, body)).toMatchObject({ code: 500, message })
  })

  it('names every staff member for its filter', async () => {
    const actors = await finance.client.post('/console/audit/actors')
    // Other staff, such as the operator made above, may be in the list too.
    expect(actors.data).toEqual(expect.arrayContaining([{ id: admin.id, username: admin.username }, { id: finance.id, username: finance.username }]))
  })
})

describe('the console served', () => {
  let served: Harness
  let dir: string
  beforeAll(async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'club-console-'))
    // A real file just outside the served folder: without it, a 404 for the climbing paths below
    // would prove nothing.
    fs.writeFileSync(path.join(parent, 'outside.txt'), 'a secret beside the console')
    dir = path.join(parent, 'dist')
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'export {}')
    served = await startApp({ settings: { consoleDir: dir } })
  })
  afterAll(async () => {
    await served.close()
    // Removes the parent, so the file beside dist goes as well.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true })
  })

  // A path under /console/ that names no file gets the page itself, but a missing file with an
  // extension is a 404 and not the page. The path /consoles shares only the first letters.
  it.each([
    ['/console/', 200, 'console'],
    ['/console/staff', 200, 'console'],
    ['/console/audit?kind=staff.add', 200, 'console'],
    ['/console/assets/main-abc123.js', 200, 'export {}'],
    ['/console/assets/gone-000000.js', 404, 'Not Found'],
    ['/console/favicon.ico', 404, 'Not Found'],
    ['/consoles', 404, 'Not Found'],
    ['/console/assets/..%2F..%2Foutside.txt', 404, 'Not Found'],
    ['/console/%2e%2e/outside.txt', 404, 'Not Found'],
  ])('GET %s answers %i', async (url, status, text) => {
    const res = await served.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
    if (status === 200) {
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // The semicolon is part of the check: nothing may follow 'self' in this directive.
      expect(csp).toContain("style-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).not.toContain('unsafe')
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it('sends /console on to /console/, and keeps hashed assets for a year but the page never', async () => {
    expect((await served.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/')
    // With no-cache a browser may store the page but must ask again before using it, so it learns
    // of new asset names; a hashed asset can stay, as its name belongs to its content.
    expect((await served.inject({ method: 'GET', url: '/console/staff' })).headers['cache-control']).toBe('no-cache')
    expect((await served.inject({ method: 'GET', url: '/console/assets/main-abc123.js' })).headers['cache-control']).toContain('immutable')
  })
})
