/*
 * Runs the demo seed against a real app from the harness and checks what it leaves in the
 * database, the upload folder and the API replies. Each test starts its own app into the shared
 * `h`, which the hook after it closes, so no data passes from one test to the next. Row counts and
 * the marker row named by `DEMO_SEED` show whether a seed took effect. The other tests sign in as
 * seeded members, read the drawn pictures, or hand the seeded booking to the confirming sweep.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_SEED, seedDemo } from '../src/demo/index.ts'
import { demoAccounts } from '../src/demo/core.ts'
import { toNumber } from '../src/db/portable.ts'
import { regions } from '../src/dict/regions.ts'
import { startApp, type Harness } from './harness.ts'
import { luhnValid } from '../src/core/ids.ts'
import { uploadFolder } from '../src/settings.ts'
import { confirmDueBookings } from '../src/reservation/lifecycle.ts'

describe('demo seed', () => {
  let h: Harness
  afterEach(() => h.close())

  // PostgreSQL's driver returns a count as a string, so toNumber is what lets the tests compare it
  // with toBe on both engines.
  const count = async (table: 'user' | 'banner' | 'restaurant') =>
    toNumber((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // `withTables` adds demo_seed to the types of this one query; it creates nothing. The table
  // itself must therefore exist even after a failed seed, or the query would throw instead of
  // giving false.
  const marked = async () =>
    !!(await h.db
      .withTables<{ demo_seed: { name: string; seeded_at: string } }>()
      .selectFrom('demo_seed')
      .select('name')
      .where('name', '=', DEMO_SEED)
      .executeTakeFirst())

  it('a seed that fails half-way leaves nothing; the next start seeds it all, and later starts nothing more', async () => {
    h = await startApp()
    const deps = { db: h.db, settings: h.settings }
    // the last demo account is taken, so the seed fails after writing the others
    const last = demoAccounts[demoAccounts.length - 1]!.phone
    const taken = await h.createUser({ phone: last })
    await expect(seedDemo(deps)).rejects.toThrow()
    // The one user left is `taken`; the accounts written before the clash were rolled back with
    // everything else.
    expect(await count('user')).toBe(1)
    expect(await count('banner')).toBe(0)
    expect(await count('restaurant')).toBe(0)
    expect(await marked()).toBe(false)

    // Frees the phone number, so the same call can now run to its end.
    await h.db.deleteFrom('user').where('id', '=', taken.id).execute()
    await seedDemo(deps)
    const users = await count('user')
    const restaurants = await count('restaurant')
    expect(users).toBe(demoAccounts.length)
    expect(restaurants).toBeGreaterThan(0)
    expect(await marked()).toBe(true)

    await seedDemo(deps)
    expect(await count('user')).toBe(users)
    expect(await count('restaurant')).toBe(restaurants)
  })

  it('seeds a database whose members registered before the seed was switched on', async () => {
    h = await startApp()
    await h.createUser()
    await seedDemo({ db: h.db, settings: h.settings })
    // The extra one is the member created above: existing users neither block the seed nor are
    // replaced by it.
    expect(await count('user')).toBe(demoAccounts.length + 1)
    expect(await count('restaurant')).toBeGreaterThan(0)
  })

  it('gives the demo members bound cards and a history in the balance screens', async () => {
    h = await startApp()
    await seedDemo({ db: h.db, settings: h.settings })
    for (const phone of ['13800000001', '13800000002', '13800000005']) {
      const token = await h.signIn(phone, h.settings.demoPassword)
      const cards = (await h.post('/user/getBankcard', {}, token)).data
      expect(cards.length, phone).toBeGreaterThan(0)
      for (const c of cards) {
        // each one could have been bound through the app: checksum, a known bank, a city
        expect(c.cardNum).toMatch(/^\d{16}$/)
        expect(luhnValid(c.cardNum)).toBe(true)
        expect((await h.post(`/user/getBank/${c.cardNum}`, {}, token)).data).toMatchObject({ name: c.bank })
        const row = await h.db.selectFrom('bank_card').select('city_id').where('card_num', '=', c.cardNum).executeTakeFirstOrThrow()
        expect(regions().byId(row.city_id)?.parentId).not.toBeNull()
      }
      const recharges = (await h.post('/user/findInvestRecord', { pageNum: 0, pageSize: 10 }, token)).data
      const spendings = (await h.post('/user/findPayRecord', { pageNum: 0, pageSize: 10 }, token)).data
      expect(recharges.content.length, phone).toBeGreaterThan(0)
      expect(spendings.content.length, phone).toBeGreaterThan(0)
      expect(recharges.content[0].money).toBeGreaterThan(0)
    }
    // every recharge record stands on a paid payment order
    const unbacked = await h.db
      .selectFrom('pay_record')
      .leftJoin('payment_order', 'payment_order.id', 'pay_record.ref_id')
      .select('pay_record.id')
      .where('pay_record.kind', '=', 'RECHARGE')
      .where((eb) => eb.or([eb('payment_order.status', 'is', null), eb('payment_order.status', '!=', 'PAID')]))
      .execute()
    // The left join keeps records without an order, whose status is then null. They need their own
    // condition, because in SQL `null != 'PAID'` is not true and would let them slip through.
    expect(unbacked).toEqual([])
  })

  it('draws its pictures without words: the screens print the names beside them', async () => {
    h = await startApp()
    await seedDemo({ db: h.db, settings: h.settings })
    const dir = path.join(uploadFolder(h.settings), 'demo')
    const pictures = fs.readdirSync(dir).filter((f) => f.endsWith('.svg') && f !== 'avatar-default.svg')
    // Without this floor, an empty folder would pass the check below with nothing examined.
    expect(pictures.length).toBeGreaterThan(100)
    const worded = pictures.filter((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes('<text'))
    expect(worded).toEqual([])
  })

  it('the booking it leaves waiting for the club is confirmed by the sweep once the delay has passed', async () => {
    h = await startApp({ settings: { reservationConfirmMinutes: 10 } })
    await seedDemo({ db: h.db, settings: h.settings })
    const waiting = await h.db.selectFrom('reservation').select(['id', 'confirm_due_at']).where('status', '=', 'WAIT_CONFIRM').execute()
    expect(waiting).toHaveLength(1)
    const due = new Date(waiting[0]!.confirm_due_at!).getTime()
    // The seed got no clock from the test, so its due time follows real time, not the harness
    // clock. A minute of tolerance covers the time the seed takes.
    expect(Math.abs(due - (Date.now() + 10 * 60_000))).toBeLessThan(60_000)
    // Copies the app's deps with a clock frozen at `ms`, so the sweep can be run one second either
    // side of the due time without waiting.
    const at = (ms: number) => ({ ...h.app.deps, clock: { now: () => new Date(ms) } })
    expect(await confirmDueBookings(at(due - 1000))).toBe(0)
    expect(await confirmDueBookings(at(due + 1000))).toBe(1)
    const row = await h.db.selectFrom('reservation').select('status').where('id', '=', waiting[0]!.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('WAIT_USE')
  })
})
