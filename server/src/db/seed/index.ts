import type { DB } from '../index.ts'

// Demo data for a fresh database; each family seeds its own tables, once.
export async function seedDemo(db: DB): Promise<void> {
  const seeded = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (seeded) return
  const { seedCore } = await import('./core.ts')
  await seedCore(db)
}
