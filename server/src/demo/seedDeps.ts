import type { DB } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** What each family's seed receives; `db` is the one seed transaction. */
export interface SeedDeps {
  db: DB
  settings: Settings
}
