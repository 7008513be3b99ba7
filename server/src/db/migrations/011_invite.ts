import type { Kysely } from 'kysely'

// Who invited a member (the invitation QR code carries the inviter's member number).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user')
    .addColumn('invited_by', 'integer', (c) => c.references('user.id'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').dropColumn('invited_by').execute()
}
