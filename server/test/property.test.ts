// Generated bodies sent to every endpoint of the map, signed out, as a member and as an advisor:
// every reply is an envelope, and a refused request writes nothing.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@club/contract'
import { seedDemo } from '../src/demo/index.ts'
import { toNumber } from '../src/db/portable.ts'
import { startApp, type Harness } from './harness.ts'

// Tables a refused request may still write: the limits count attempts, refused ones included.
const COUNTERS = new Set(['limit_counter', 'guess_guard', 'sms_throttle'])

let h: Harness
let tables: string[] = []
const tokens: Record<string, string | undefined> = { visitor: undefined }
beforeAll(async () => {
  h = await startApp({ seed: seedDemo, settings: { demoPassword: 'demo-pass-1', uploadsPerHour: 1_000_000 } })
  tokens.member = await h.signIn('13800000001', 'demo-pass-1')
  tokens.advisor = await h.signIn('13900000001', 'demo-pass-1')
  tables = (await h.db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !COUNTERS.has(n) && !n.startsWith('kysely_'))
    .sort()
}, 60_000)
afterAll(() => h.close())

/** Row counts of every table but the counters: equal before and after means nothing was written. */
async function fingerprint(): Promise<string> {
  const counts: string[] = []
  for (const t of tables) {
    const row = await h.db
      .selectFrom(t as never)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    counts.push(`${t}=${toNumber((row as { n: unknown }).n)}`)
  }
  return counts.join(' ')
}

const propertyNames = (e: Endpoint) => Object.keys((e.body as { properties?: Record<string, unknown> }).properties ?? {})

/** A body: any JSON value, or an object with the endpoint's own field names holding any JSON values. */
const bodyOf = (e: Endpoint) => {
  const names = propertyNames(e)
  const fields = names.length ? fc.dictionary(fc.constantFrom(...names), fc.jsonValue({ maxDepth: 2 }), { maxKeys: names.length }) : fc.constant({})
  return fc.oneof(fields, fc.jsonValue({ maxDepth: 2 }))
}

const segment = fc.oneof(fc.integer({ min: -5, max: 1_000_000 }).map(String), fc.string({ maxLength: 12 }), fc.constant('1'))

const fillPath = (path: string, values: string[]) => {
  let i = 0
  return path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, () => encodeURIComponent(values[i++] ?? '1') || '1')
}

describe('every endpoint answers generated bodies with an envelope', () => {
  const list = Object.values(endpoints) as Endpoint[]
  it.each(list.map((e) => [e.path, e] as const))('%s', async (_path, e) => {
    await fc.assert(
      fc.asyncProperty(
        bodyOf(e),
        fc.array(segment, { minLength: 3, maxLength: 3 }),
        fc.constantFrom('visitor', 'member', 'advisor'),
        async (body, params, who) => {
          const before = await fingerprint()
          const token = tokens[who]
          const res = await h.inject({
            method: 'POST',
            url: '/api' + fillPath(e.path, params),
            headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
            payload: JSON.stringify(body),
          })
          expect(res.statusCode).toBe(200)
          const reply = res.json()
          expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message'])
          expect([200, 401, 402, 500]).toContain(reply.code)
          expect(typeof reply.message).toBe('string')
          if (reply.code !== 200) expect(await fingerprint()).toBe(before)
        },
      ),
      { numRuns: 12 },
    )
  })
})
