import type { Generated } from 'kysely'

// Core tables: users, sign-in sessions, SMS codes, pictures, documents.
// Each feature family adds its own interface below and joins it into Database.

export interface UserTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  name: string
  avatar: string
  user_type: 'MEMBER' | 'VIP' | 'CHILD' | 'BD'
  member_num: string
  card_num: string
  parent_id: number | null
  bd_id: number | null
  balance_fen: number
  integral: number
  frozen: number
  rongyun_token: string
  join_time: string
  created_at: string
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  device_id: string
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_type: string
  code: string
  sent_at: string
  expires_at: string
  tries: number
  used_at: string | null
}

export interface Database {
  user: UserTable
  session: SessionTable
  sms_code: SmsCodeTable
}
