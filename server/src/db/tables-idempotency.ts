// The replies kept for requests sent with an Idempotency-Key (see migrations/014_member_loop.ts).

export type IdempotencyState = 'PENDING' | 'DONE'

export interface IdempotencyKeyTable {
  /** whose key: the signed-in user ('u:<id>') */
  scope: string
  /** sha-256 of the key; the key itself is never stored */
  key_hash: string
  /** sha-256 of the endpoint and the body it came with */
  fingerprint: string
  /** PENDING while the first request runs; DONE once its reply is kept */
  state: IdempotencyState
  /** the first reply, sealed with a key derived from the Idempotency-Key (base64) */
  reply: string | null
  /** when the request running under it began; a PENDING key older than the lease is taken over */
  taken_at: string
  expires_at: string
}

export interface IdempotencyTables {
  idempotency_key: IdempotencyKeyTable
}
