import type { Generated } from 'kysely'

// Tables of the staff console (see migrations/012_staff.ts).

export type StaffRole = 'admin' | 'operator' | 'finance'

export type StaffSessionStage = 'secondFactor' | 'changePassword' | 'enrol' | 'done'

export interface StaffTable {
  id: Generated<number>
  username: string
  password_hash: string
  role: StaffRole
  disabled: number
  /** set by a one-time password: the next sign-in asks for a new one */
  must_change_password: number
  /** the confirmed second factor's secret, encrypted; null when none is enrolled */
  totp_secret: string | null
  /** a secret shown for enrolment and not yet confirmed by a code, encrypted */
  totp_pending: string | null
  /** the time step of the last code accepted: a code is good once */
  totp_last_step: number | null
  last_sign_in_at: string | null
  created_at: string
  updated_at: string
}

export interface StaffSessionTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  stage: StaffSessionStage
  address: string
  created_at: string
  last_seen_at: string
  ended_at: string | null
}

export interface AuditLogTable {
  id: Generated<number>
  at: string
  /** null: the operators' command */
  staff_id: number | null
  actor: string
  address: string
  kind: string
  object_id: string
  before_json: string | null
  after_json: string | null
}

/** A notice staff sent to one member, an advisor's members or all members. */
export interface StaffNoticeTable {
  id: Generated<number>
  staff_id: number | null
  actor: string
  audience: 'member' | 'advisor' | 'all'
  /** who it went to, in words */
  target: string
  news_type: 'ACCOUNT' | 'ORDER'
  title: string
  content: string
  recipients: number
  created_at: string
}

export interface StaffTables {
  staff: StaffTable
  staff_session: StaffSessionTable
  audit_log: AuditLogTable
  staff_notice: StaffNoticeTable
}
