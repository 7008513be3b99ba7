// The console's live channel: a stream of server-sent events opened with the staff cookie. A
// booking made or moved on another instance reaches the board held open on this one; the stream
// is refused to roles that do not see the board, and closed once its session ends.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstances, type Harness, type Instances } from './harness.ts'
import { SHANGHAI, addCuisine, addRestaurant } from './discovery-fixtures.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'

let set: Instances
let a: Harness, b: Harness
let base: string
let restaurant: number

beforeAll(async () => {
  set = await startInstances(2, { settings: { reservationConfirmMinutes: 0 } })
  ;[a, b] = set.instances as [Harness, Harness]
  // The held-open stream goes over a real socket, so instance `a` listens on a port the system
  // picks, read back for `base`. Instance `b` is reached through its harness alone.
  await a.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(a.app.server.address() as AddressInfo).port}`
  restaurant = await addRestaurant(a.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: await addCuisine(a.db, '本帮菜') })
}, 60_000)
afterAll(() => set.close())

interface Opened {
  status: number
  type: string
  /** the events so far, by name and data */
  events: Array<{ event: string; data: unknown }>
  /** resolves once an event matching `test` has come */
  next(test: (e: { event: string; data: any }) => boolean): Promise<{ event: string; data: any }>
  ended: Promise<void>
  close(): void
}

/** Opens the stream as a browser's EventSource would: GET, the staff cookie, text/event-stream. */
function openStream(who: SignedInStaff): Promise<Opened> {
  // Resolves once the response headers arrive, whatever the status, and before any event. An error
  // after that calls `reject` on a settled promise, which does nothing.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/console/live`, { headers: { cookie: who.client.cookie(), accept: 'text/event-stream' } }, (res) => {
      const events: Opened['events'] = []
      const waiting: Array<{ test: (e: any) => boolean; done: (e: any) => void }> = []
      let text = ''
      let endedResolve: () => void
      const ended = new Promise<void>((r) => (endedResolve = r))
      // Lets the stream decode characters whose bytes are split between two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        let cut: number
        // Chunks needn't match events. From `event: open\n\nevent: res`, the first block is
        // handled and `event: res` waits in `text` for the rest.
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut)
          text = text.slice(cut + 2)
          const lines = block.split('\n')
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7)
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6)
          // A block without an event name is skipped, so it neither enters `events` nor wakes a
          // waiter.
          if (!event) continue
          const e = { event, data: data ? JSON.parse(data) : null }
          events.push(e)
          // Loops over a copy because matched waiters are removed from `waiting` on the way.
          for (const w of [...waiting]) {
            if (!w.test(e)) continue
            waiting.splice(waiting.indexOf(w), 1)
            w.done(e)
          }
        }
      })
      res.on('end', () => endedResolve())
      // Closing from this side may bring no `end`, so `close` settles the promise too; a second
      // resolve has no effect.
      res.on('close', () => endedResolve())
      resolve({
        status: res.statusCode ?? 0,
        type: String(res.headers['content-type'] ?? ''),
        events,
        next: (test) => {
          // Events that already came count as well, so a caller can't miss one by asking late, but
          // a loose test may match an old event.
          const seen = events.find(test)
          if (seen) return Promise.resolve(seen)
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no such event; got ${JSON.stringify(events)}`)), 5000)
            waiting.push({
              test,
              done: (e) => {
                clearTimeout(timer)
                done(e)
              },
            })
          })
        },
        ended,
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}

describe('the live channel', () => {
  it('carries bookings made and moved on another instance to the board held open here', async () => {
    const operator = await signedInStaff(a, 'operator')
    const other = await signedInStaff(b, 'admin')
    const stream = await openStream(operator)
    try {
      expect(stream.status).toBe(200)
      expect(stream.type).toMatch(/^text\/event-stream/)
      // Booking starts after the stream has announced itself, so the new reservation's event can't
      // come before the board is listening.
      await stream.next((e) => e.event === 'open')
      const member = await b.userWithToken({ name: '林小满' })
      const booked = await b.post('/reservation/addReservation', { fixedTime: '2026-03-09 19:00', peopleNum: 2, restaurantId: restaurant }, member.token)
      const id = booked.data.id
      expect(await stream.next((e) => e.data?.id === id)).toEqual({ event: 'reservation', data: { subject: 'reservation', id, status: 'WAIT_CONFIRM', created: true } })
      expect((await other.client.post('/console/reservations/confirm', { id })).code).toBe(200)
      // The status is part of the test because the id alone would match the earlier WAIT_CONFIRM
      // event, whose `created` is true.
      expect((await stream.next((e) => e.data?.id === id && e.data.status === 'WAIT_USE')).data.created).toBe(false)
      // the member's own moves reach the board too
      expect((await b.post(`/reservation/closeReservation/${id}`, {}, member.token)).code).toBe(200)
      // The wait is itself the check: it rejects after 5 s if no such event comes.
      await stream.next((e) => e.data?.id === id && e.data.status === 'CANCELED')
    } finally {
      // Runs on failure too, since a later test expects instance `a` to hold no open streams.
      stream.close()
    }
  })

  it('is refused to a role that does not see the board, and to no one signed in', async () => {
    const finance = await signedInStaff(a, 'finance')
    for (const [cookie, code] of [
      [finance.client.cookie(), 403],
      ['', 401],
    ] as const) {
      // `inject` is enough here because a refusal is a complete JSON reply, not an open stream.
      const res = await a.inject({ method: 'GET', url: '/api/console/live', headers: cookie ? { cookie } : {} })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json().code).toBe(code)
    }
  })

  it('ends once its session ends', async () => {
    const operator = await signedInStaff(a, 'operator')
    const stream = await openStream(operator)
    await stream.next((e) => e.event === 'open')
    // The check returns how many streams it closed: 0 while the session stands, 1 after the logout
    // below. Calling it directly saves waiting for a timer.
    expect(await a.app.live.checkSessions()).toBe(0)
    expect((await operator.client.post('/console/auth/logout')).code).toBe(200)
    expect(await a.app.live.checkSessions()).toBe(1)
    await stream.ended
    expect(a.app.live.size()).toBe(0)
  })

  it('does not keep a session alive: an open board is no request', async () => {
    const operator = await signedInStaff(a, 'operator')
    const stream = await openStream(operator)
    try {
      await stream.next((e) => e.event === 'open')
      // Read straight from the database, since asking through the client would be a request in its
      // own right.
      const seen = async () => (await a.db.selectFrom('staff_session').select('last_seen_at').where('staff_id', '=', operator.id).where('ended_at', 'is', null).executeTakeFirstOrThrow()).last_seen_at
      const before = await seen()
      // Without the jump, a check that did touch the session could write the same time as before
      // and go unnoticed.
      set.clock.advance(5 * 60_000)
      await a.app.live.checkSessions()
      expect(await seen()).toBe(before)
    } finally {
      stream.close()
    }
  })
})
