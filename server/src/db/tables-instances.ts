// Tables that let several instances share one database.

export interface StoredFileTable {
  /** the random name the file is served under */
  name: string
  content_type: string
  size: number
  bytes: Buffer
  created_at: string
}

export interface SmsThrottleTable {
  phone: string
  code_type: string
  /** when the last code of this phone and purpose was sent */
  sent_at: string
}

export interface InstanceTables {
  stored_file: StoredFileTable
  sms_throttle: SmsThrottleTable
}
