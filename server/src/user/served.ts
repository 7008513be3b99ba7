import type { DB } from '../db/index.ts'
import { refuse } from '../core/envelope.ts'
import { startsWith } from '../db/portable.ts'

// An advisor serves the users whose bd_id points at them.

/**
 * One page of the advisor's members in the order they joined; with a keyword, those whose name
 * begins with it, or whose phone number does for digits.
 */
export async function servedMembers(db: DB, advisorId: number, find: { keyword: string; pageNum: number; pageSize: number }) {
  let q = db.selectFrom('user').select(['id', 'name', 'phone']).where('bd_id', '=', advisorId).where('user_type', '!=', 'BD')
  if (find.keyword) q = q.where(startsWith(db, /^[0-9]+$/.test(find.keyword) ? 'phone' : 'name', find.keyword))
  return q
    .orderBy('id')
    .limit(find.pageSize)
    .offset(find.pageNum * find.pageSize)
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

export interface AdvisorChange {
  memberId: number
  name: string
  from: number | null
}

/**
 * Gives members another advisor, inside the caller's transaction; the members already served by
 * them are left as they are. Refuses an unknown advisor, and ids that are not members.
 */
export async function assignAdvisor(trx: DB, memberIds: number[], advisorId: number): Promise<{ advisor: { id: number; name: string }; changed: AdvisorChange[] }> {
  const advisor = await trx.selectFrom('user').select(['id', 'name', 'user_type']).where('id', '=', advisorId).executeTakeFirst()
  if (!advisor || advisor.user_type !== 'BD') return refuse('顾问不存在')
  const members = await trx.selectFrom('user').select(['id', 'name', 'bd_id', 'user_type']).where('id', 'in', memberIds).orderBy('id').execute()
  if (members.length !== new Set(memberIds).size) refuse('所选会员不存在')
  if (members.some((m) => m.user_type === 'BD')) refuse('顾问不能分配给顾问')
  const changed = members.filter((m) => m.bd_id !== advisorId)
  if (changed.length > 0) {
    await trx
      .updateTable('user')
      .set({ bd_id: advisorId })
      .where('id', 'in', changed.map((m) => m.id))
      .where('user_type', '!=', 'BD')
      .execute()
  }
  return { advisor: { id: advisor.id, name: advisor.name }, changed: changed.map((m) => ({ memberId: m.id, name: m.name, from: m.bd_id })) }
}
