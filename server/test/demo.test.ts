import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_SEED, seedDemo } from '../src/demo/index.ts'
import { demoAccounts } from '../src/demo/core.ts'
import { toNumber } from '../src/db/portable.ts'
import { startApp, type Harness } from './harness.ts'

describe('demo seed', () => {
  let h: Harness
  afterEach(() => h.close())

  const count = async (table: 'user' | 'banner' | 'restaurant') =>
    toNumber((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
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
    expect(await count('user')).toBe(1)
    expect(await count('banner')).toBe(0)
    expect(await count('restaurant')).toBe(0)
    expect(await marked()).toBe(false)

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
    expect(await count('user')).toBe(demoAccounts.length + 1)
    expect(await count('restaurant')).toBeGreaterThan(0)
  })
})
