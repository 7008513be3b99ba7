/*
 * A seeding step that resolves at once and writes nothing.
 */
import type { SeedDeps } from './index.ts'

export async function seedCore(_deps: SeedDeps): Promise<void> {}
