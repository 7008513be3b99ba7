import type { DB } from '../index.ts'

export async function seedCore(_db: DB): Promise<void> {}
