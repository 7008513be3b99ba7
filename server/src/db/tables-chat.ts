import type { Generated } from 'kysely'
import type { MessageTypeT, NewsTypeT } from '@club/contract'

// Chat messages, notices and who has the chat open.

export interface ChatMessageTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  /** "<lower id>:<higher id>" */
  pair_key: string
  client_id: string
  message_type: MessageTypeT
  /** the content fields as JSON */
  content: string
  created_at: string
}

export interface NoticeTable {
  id: Generated<number>
  user_id: number
  news_type: NewsTypeT
  title: string
  content: string
  is_read: Generated<number>
  source: Generated<string>
  created_at: string
}

/** One side of a conversation: the user, who they talk with, and the latest message between them. */
export interface ChatConversationTable {
  user_id: number
  partner_id: number
  last_message_id: number
}

export interface ChatPresenceTable {
  conn_id: string
  instance_id: string
  user_id: number
  /** refreshed while the connection lives; old rows are an instance that went away */
  seen_at: string
}

export interface ChatTables {
  chat_message: ChatMessageTable
  notice: NoticeTable
  chat_presence: ChatPresenceTable
  chat_conversation: ChatConversationTable
}
