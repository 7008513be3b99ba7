import type { DB } from '../db/index.ts'

// SQL of the member centre: profile fields, sub-accounts.

export const findUserById = (db: DB, id: number) =>
  db
    .selectFrom('user')
    .select(['id', 'phone', 'name', 'user_type', 'parent_id', 'bd_id', 'member_num'])
    .where('id', '=', id)
    .executeTakeFirst()

export const findUserByPhone = (db: DB, phone: string) =>
  db.selectFrom('user').select(['id', 'user_type', 'parent_id']).where('phone', '=', phone).executeTakeFirst()

export async function setAvatar(db: DB, id: number, avatar: string): Promise<void> {
  await db.updateTable('user').set({ avatar }).where('id', '=', id).execute()
}

export async function setName(db: DB, id: number, name: string): Promise<void> {
  await db.updateTable('user').set({ name }).where('id', '=', id).execute()
}

/** Throws the database's unique violation when the phone is taken meanwhile. */
export async function setPhone(db: DB, id: number, phone: string): Promise<void> {
  await db.updateTable('user').set({ phone }).where('id', '=', id).execute()
}

/** The account of a phone as the operators' freeze sees it. */
export const accountOfPhone = (db: DB, phone: string) =>
  db.selectFrom('user').select(['id', 'name', 'user_type', 'frozen']).where('phone', '=', phone).executeTakeFirst()

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  await db.updateTable('user').set({ password_hash: hash }).where('id', '=', id).execute()
}

export const childrenOf = (db: DB, parentId: number) =>
  db
    .selectFrom('user')
    .select(['id', 'phone', 'name'])
    .where('parent_id', '=', parentId)
    .where('user_type', '=', 'CHILD')
    .orderBy('id')
    .execute()

/**
 * Unbinds a sub-account: it becomes a member of its own, no longer spending the main member's
 * balance, and its sign-ins end so that its next sign-in shows its new standing.
 */
export async function unbindChild(db: DB, parentId: number, childId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('user')
      .set({ parent_id: null, user_type: 'MEMBER' })
      .where('id', '=', childId)
      .where('parent_id', '=', parentId)
      .where('user_type', '=', 'CHILD')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await trx.updateTable('session').set({ revoked_at: now }).where('user_id', '=', childId).where('revoked_at', 'is', null).execute()
    return true
  })
}
