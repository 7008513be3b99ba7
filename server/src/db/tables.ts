import type { Generated } from 'kysely'
import type { DiscoveryTables } from './tables-discovery.ts'
import type { MemberTables } from './tables-member.ts'
import type { WalletTables } from './tables-wallet.ts'
import type { ShopTables } from './tables-shop.ts'
import type { InstanceTables } from './tables-instances.ts'
import type { LimitTables } from './tables-limits.ts'
import type { ChatTables } from './tables-chat.ts'
import type { StaffTables } from './tables-staff.ts'
import type { IdempotencyTables } from './tables-idempotency.ts'

// Core tables: users, sign-in sessions, SMS codes, banners, documents.

export type UserType = 'MEMBER' | 'VIP' | 'CHILD' | 'BD'

export interface UserTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  name: string
  avatar: string
  user_type: UserType
  member_num: string
  card_num: string
  /** main member of a sub-account (CHILD), whose balance it spends */
  parent_id: number | null
  /** the advisor (BD) serving this user */
  bd_id: number | null
  /** the member whose invitation this user registered with */
  invited_by: number | null
  balance_fen: number
  integral: number
  /** points taken back after they were spent: the next points earned pay them first */
  integral_owed: Generated<number>
  frozen: number
  rongyun_token: string
  /** YYYY-MM-DD */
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
  /** sha-256 of the session's IM token; null for a session made before they were per session */
  im_token_hash: string | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_type: string
  /** sha-256 of the code; the code itself is only ever in the SMS */
  code_hash: string
  sent_at: string
  expires_at: string
  /** wrong guesses from addresses other than the one that asked for it */
  tries: number
  used_at: string | null
  /** the address that asked for the code ('' when not known) */
  asked_by: Generated<string>
}

export type BannerKind = 'SCREEN' | 'INDEX' | 'GOODS'
/** what a banner opens: its own content page, a restaurant, a ranking article, a goods item or an address */
export type BannerTarget = 'CONTENT' | 'RESTAURANT' | 'ARTICLE' | 'GOODS' | 'URL'

export interface BannerTable {
  id: Generated<number>
  kind: BannerKind
  title: string
  img_url: string
  content_html: string
  sort: number
  /** INDEX banners of one city only; null shows everywhere */
  city_id: number | null
  /** GOODS banners lead to this goods item */
  goods_id: number | null
  target: Generated<BannerTarget>
  /** the restaurant, ranking or goods item of the target */
  target_id: number | null
  /** the address of a URL target */
  link_url: Generated<string>
  /** shown from and to these dates of the club's zone, both included; null for no bound */
  begin_date: string | null
  end_date: string | null
  created_at: string
}

export type DocumentKey = 'privacy' | 'user' | 'about' | 'manual'

export interface DocumentTable {
  key: DocumentKey
  title: string
  html: string
  updated_at: string
  /** the version members see now (document_version) */
  version_id: number | null
}

export type DocumentVersionSource = 'source' | 'staff' | 'restore'

/** Every text a document has had, the one shown now included. */
export interface DocumentVersionTable {
  id: Generated<number>
  key: DocumentKey
  title: string
  html: string
  source: DocumentVersionSource
  /** who saved it; null for the backend's own text */
  staff_id: number | null
  actor: string
  /** the version a restore copied */
  restored_from: number | null
  created_at: string
}

export interface CoreTables {
  user: UserTable
  session: SessionTable
  sms_code: SmsCodeTable
  banner: BannerTable
  document: DocumentTable
  document_version: DocumentVersionTable
}

// discovery tables are joined in below
export interface Database extends CoreTables, DiscoveryTables, MemberTables, WalletTables, InstanceTables, ShopTables, ChatTables, LimitTables, StaffTables, IdempotencyTables {}
