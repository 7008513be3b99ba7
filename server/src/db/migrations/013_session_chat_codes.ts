import { sql, type Kysely } from 'kysely'
import { engineOf } from '../portable.ts'

// The chat's sign-in belongs to one session, and a code's wrong guesses are counted per address.
// - session.im_token_hash: hash of the session's own IM token (null for sessions made before,
//   until their profile is next read).
// - sms_code.asked_by: the address that asked for the code; its own guesses never count against
//   the code's total, so guesses from elsewhere cannot end it.
// - sms_code_guess: wrong guesses per code and address.
export async function up(db: Kysely<any>): Promise<void> {
  await dropInlinePictures(db)

  await db.schema.alterTable('session').addColumn('im_token_hash', 'text').execute()
  await db.schema.createIndex('session_im_token').on('session').column('im_token_hash').execute()

  await db.schema.alterTable('sms_code').addColumn('asked_by', 'text', (c) => c.notNull().defaultTo('')).execute()

  await db.schema
    .createTable('sms_code_guess')
    .addColumn('code_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_guess_pk', ['code_id', 'address'])
    .execute()
  await db.schema.createIndex('sms_code_guess_expiry').on('sms_code_guess').column('expires_at').execute()
}

/**
 * Pictures sent before the relay made their previews carried the whole file inline, in every
 * history reply; the picture stays at its address, so such a preview is dropped.
 */
export async function dropInlinePictures(db: Kysely<any>): Promise<void> {
  const inlineLimit = 64 * 1024
  await (engineOf(db) === 'postgres'
    ? sql`update chat_message set content = jsonb_set(content::jsonb, '{content}', '""')::text
          where message_type = 'RC:ImgMsg' and length(content) > ${inlineLimit}`
    : sql`update chat_message set content = json_set(content, '$.content', '')
          where message_type = 'RC:ImgMsg' and length(content) > ${inlineLimit}`
  ).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_code_guess').execute()
  await db.schema.alterTable('sms_code').dropColumn('asked_by').execute()
  await db.schema.dropIndex('session_im_token').execute()
  await db.schema.alterTable('session').dropColumn('im_token_hash').execute()
}
