import type { DB } from '../db/index.ts'

// An advisor serves the users whose bd_id points at them.

export async function servedMembers(db: DB, advisorId: number) {
  return db
    .selectFrom('user')
    .select(['id', 'name', 'phone'])
    .where('bd_id', '=', advisorId)
    .where('user_type', '!=', 'BD')
    .orderBy('id')
    .execute()
}

export async function isServedBy(db: DB, memberId: number, advisorId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', memberId)
    .where('bd_id', '=', advisorId)
    .where('user_type', '!=', 'BD')
    .executeTakeFirst()
  return !!row
}
