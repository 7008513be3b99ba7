import type { SeedDeps } from './seedDeps.ts'

// Family seeds take the type from './seedDeps.ts' (importing it from here would be a circle).
export type { SeedDeps } from './seedDeps.ts'

/** The marker row of this seed in `demo_seed`. */
export const DEMO_SEED = 'demo'

// Demo data for a fresh database, written in one transaction together with its marker row:
// a seed that fails half-way leaves nothing behind and runs again at the next start, and a
// database that has the marker is never seeded twice (also not one whose members registered
// before the seed was switched on). Each family's seed writes its own tables through
// `deps.db`, which is that transaction, so it must not open a transaction of its own.
export async function seedDemo(deps: SeedDeps): Promise<void> {
  await deps.db.transaction().execute(async (db) => {
    const marks = db.withTables<{ demo_seed: { name: string; seeded_at: string } }>()
    const done = await marks.selectFrom('demo_seed').select('name').where('name', '=', DEMO_SEED).executeTakeFirst()
    if (done) return
    // written first, so a second seed running at the same time stops at the key, not half-way
    await marks.insertInto('demo_seed').values({ name: DEMO_SEED, seeded_at: new Date().toISOString() }).execute()
    await seedAll({ db, settings: deps.settings })
  })
}

async function seedAll(deps: SeedDeps): Promise<void> {
  const { seedCore } = await import('./core.ts')
  await seedCore(deps)
  const { seedCatalogue } = await import('./catalogue.ts')
  await seedCatalogue(deps)
  const { seedDiscovery } = await import('./discovery.ts')
  await seedDiscovery(deps)
  const { seedShop } = await import('./shop.ts')
  await seedShop(deps)
  const { seedWallet } = await import('./wallet.ts')
  await seedWallet(deps)
}
