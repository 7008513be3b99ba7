import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export interface SeedDeps {
  db: DB
  settings: Settings
}

// Demo data for a fresh database; each family seeds its own tables, once.
export async function seedDemo(deps: SeedDeps): Promise<void> {
  const seeded = await deps.db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (seeded) return
  const { seedCore } = await import('./core.ts')
  await seedCore(deps)
  const { seedDiscovery } = await import('./discovery.ts')
  await seedDiscovery(deps)
}
