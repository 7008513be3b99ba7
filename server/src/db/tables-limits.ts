// Tables of the abuse limits (see migrations/007_limits.ts).

export interface LimitCounterTable {
  /** what is counted: 'sms_phone_day', 'sms_addr_hour', 'booking_day', ... */
  kind: string
  /** whose: a phone, an address, a member id */
  subject: string
  /** which window: an hour or a date as text; '*' for a total */
  window: string
  hits: number
  /** when the row may be purged */
  expires_at: string
}

export interface GuessGuardTable {
  kind: string
  subject: string
  /** tries in a row, counted when a try starts; a success clears them */
  tries: number
  last_at: string
  /** no try is accepted before this moment */
  next_at: string
}

export interface UploadRecordTable {
  name: string
  user_id: number
  size: number
  created_at: string
}

/** Wrong guesses of one code from one address. */
export interface SmsCodeGuessTable {
  code_id: number
  address: string
  tries: number
  expires_at: string
}

export interface LimitTables {
  limit_counter: LimitCounterTable
  guess_guard: GuessGuardTable
  upload_record: UploadRecordTable
  sms_code_guess: SmsCodeGuessTable
}
