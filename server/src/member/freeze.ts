import type { DB } from '../db/index.ts'
import { refuse } from '../core/envelope.ts'

// The club freezes a member's account (their requests are answered 402 until a recharge) or
// lifts the freeze: the operators' command and the console come here.

/**
 * Sets the freeze inside the caller's transaction. The change is conditional on the old state, so
 * of two staff acting at once one changes it and the other is told it was done already.
 */
export async function setAccountFrozen(q: DB, userId: number, frozen: boolean): Promise<{ id: number; name: string; phone: string }> {
  const user = (await q.selectFrom('user').select(['id', 'name', 'phone', 'user_type', 'frozen']).where('id', '=', userId).executeTakeFirst()) ?? refuse('会员不存在')
  // an advisor has no balance to recharge, so a freeze would lock them out for good
  if (user.user_type === 'BD') refuse('顾问账号不能冻结')
  const res = await q
    .updateTable('user')
    .set({ frozen: frozen ? 1 : 0 })
    .where('id', '=', userId)
    .where('frozen', '=', frozen ? 0 : 1)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse(frozen ? '该会员已冻结' : '该会员未冻结')
  return { id: user.id, name: user.name, phone: user.phone }
}
