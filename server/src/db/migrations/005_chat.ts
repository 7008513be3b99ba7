import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Chat messages between a member and their advisor, the notices kept for each user, and which
// users have the chat relay open on which instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_message')
    .addColumn('id', ...idColumn(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('user.id'))
    // "<lower id>:<higher id>": both directions of one conversation under one key
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('message_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // a send repeated after a lost answer is stored once
    .addUniqueConstraint('chat_message_client', ['sender_id', 'client_id'])
    .execute()
  await db.schema.createIndex('chat_message_pair').on('chat_message').columns(['pair_key', 'id']).execute()
  await db.schema.createIndex('chat_message_receiver').on('chat_message').columns(['receiver_id', 'id']).execute()
  await db.schema.createIndex('chat_message_sender').on('chat_message').columns(['sender_id', 'id']).execute()

  await db.schema
    .createTable('notice')
    .addColumn('id', ...idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('news_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    // what wrote it (a chat partner's id for "new message"), so one unread notice per source is enough
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notice_user').on('notice').columns(['user_id', 'news_type', 'id']).execute()

  // the relay finds the user of an IM token on every connection
  await db.schema.createIndex('user_rongyun_token').on('user').column('rongyun_token').execute()

  await db.schema
    .createTable('chat_presence')
    .addColumn('conn_id', 'text', (c) => c.primaryKey())
    .addColumn('instance_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_presence_user').on('chat_presence').columns(['user_id', 'seen_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_presence').execute()
  await db.schema.dropIndex('user_rongyun_token').execute()
  await db.schema.dropTable('notice').execute()
  await db.schema.dropTable('chat_message').execute()
}
