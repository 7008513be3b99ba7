import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, onSendAsyncHookHandler } from 'fastify'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { Clock } from '../core/time.ts'

// Endpoints that create something take an `Idempotency-Key` header (the endpoint map marks
// them with `creates`). The first request under a key runs; its reply, once it succeeded, is
// kept for 24 hours and answered again to the same key with the same body, without a second
// write; the same key with another body is refused. A refusal keeps nothing: it changed
// nothing, so the same key may try again. Keys live in the database, so every instance sees
// them: a second request under a key that is still running waits for the first one's reply.
// Only a hash of the key is stored, and the reply is sealed with a key derived from it, so the
// table gives away neither (a payment order's pay token is in its reply).

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the endpoint creates something and takes an Idempotency-Key */
    idempotent?: boolean
  }
}

export const HEADER = 'idempotency-key'
/** How long a key's first reply is answered again. */
export const KEEP_MS = 24 * 3600_000
/**
 * A key whose request began this long ago and never finished belonged to an instance that
 * stopped half-way (a graceful stop waits for the requests in flight): it is taken over.
 */
export const LEASE_MS = 2 * 60_000
/** How long a second request waits for the first one under its key before it gives up. */
export const WAIT_MS = 20_000
const POLL_MS = 50

const KEY_RE = /^[A-Za-z0-9._:-]{16,128}$/

export const texts = {
  malformed: 'Idempotency-Key 格式不正确（16至128位字母、数字或 ._:-）',
  otherBody: '该请求标识已用于内容不同的提交，请重新提交',
  running: '上一次提交仍在处理中，请稍后再试',
}

type Db = Kysely<Database>

interface Claim {
  scope: string
  keyHash: string
  secret: Buffer
  takenAt: string
}

const CLAIM = Symbol('idempotency claim')
type Claimed = FastifyRequest & { [CLAIM]?: Claim }

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The body with its keys in order, so two sends of one form read alike. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    )
  }
  return value
}

const fingerprintOf = (req: FastifyRequest) => sha256(JSON.stringify([req.routeOptions.url, req.params ?? {}, canonical(req.body ?? null)]))

function secretOf(key: string, scope: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', key, scope, 'idempotent reply', 32))
}

function seal(secret: Buffer, text: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', secret, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(secret: Buffer, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64')
  const decipher = crypto.createDecipheriv('aes-256-gcm', secret, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

const refusal = (message: string) => ({ code: 500, message, data: null })
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function answerKept(reply: FastifyReply, claim: { secret: Buffer }, sealed: string): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true')
  return reply.send(Buffer.from(unseal(claim.secret, sealed), 'utf8'))
}

/**
 * Takes the key for this request, or answers what the key already holds: the first reply, a
 * refusal for another body, or (after waiting for a first request still running) a refusal to wait more.
 */
async function take(db: Db, clock: Clock, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const header = req.headers[HEADER]
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? '' : header.trim()
  if (!KEY_RE.test(key)) return reply.send(refusal(texts.malformed))
  // every endpoint that creates something needs a sign-in: keys are the caller's own
  const scope = `u:${req.caller!.id}`
  const keyHash = sha256(key)
  const secret = secretOf(key, scope)
  const fingerprint = fingerprintOf(req)
  const giveUpAt = Date.now() + WAIT_MS
  for (;;) {
    const now = clock.now()
    const takenAt = now.toISOString()
    const row = { scope, key_hash: keyHash, fingerprint, state: 'PENDING' as const, reply: null, taken_at: takenAt, expires_at: new Date(now.getTime() + KEEP_MS).toISOString() }
    // a key past its 24 hours is free again, even before the sweep deletes it
    const won = await db
      .insertInto('idempotency_key')
      .values(row)
      .onConflict((oc) => oc.columns(['scope', 'key_hash']).doUpdateSet(row).where('idempotency_key.expires_at', '<=', takenAt))
      .returning('scope')
      .executeTakeFirst()
    if (won) {
      ;(req as Claimed)[CLAIM] = { scope, keyHash, secret, takenAt }
      return undefined
    }
    const held = await db.selectFrom('idempotency_key').selectAll().where('scope', '=', scope).where('key_hash', '=', keyHash).executeTakeFirst()
    // gone meanwhile: the first request was refused, so this one runs
    if (!held) continue
    if (held.fingerprint !== fingerprint) return reply.send(refusal(texts.otherBody))
    if (held.state === 'DONE' && held.reply !== null) return answerKept(reply, { secret }, held.reply)
    if (Date.parse(held.taken_at) <= now.getTime() - LEASE_MS) {
      const taken = await db
        .updateTable('idempotency_key')
        .set({ taken_at: takenAt })
        .where('scope', '=', scope)
        .where('key_hash', '=', keyHash)
        .where('state', '=', 'PENDING')
        .where('taken_at', '=', held.taken_at)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) {
        ;(req as Claimed)[CLAIM] = { scope, keyHash, secret, takenAt }
        return undefined
      }
      continue
    }
    if (Date.now() >= giveUpAt) return reply.send(refusal(texts.running))
    await sleep(POLL_MS)
  }
}

function codeOf(json: string): unknown {
  try {
    return (JSON.parse(json) as { code?: unknown }).code
  } catch {
    return undefined
  }
}

/** Keeps a successful first reply under its key; any other reply frees the key. */
async function keep(db: Db, req: FastifyRequest, payload: unknown): Promise<void> {
  const claim = (req as Claimed)[CLAIM]
  if (!claim) return
  ;(req as Claimed)[CLAIM] = undefined
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
  if (text !== null && codeOf(text) === 200) {
    await db.updateTable('idempotency_key').set({ state: 'DONE', reply: seal(claim.secret, text) }).where(heldBy(claim)).execute()
  } else {
    await db.deleteFrom('idempotency_key').where(heldBy(claim)).execute()
  }
}

/** The key's row while this request still holds it (not taken over after its lease). */
const heldBy = (claim: Claim) => (eb: ExpressionBuilder<Database, 'idempotency_key'>) =>
  eb.and([eb('scope', '=', claim.scope), eb('key_hash', '=', claim.keyHash), eb('state', '=', 'PENDING'), eb('taken_at', '=', claim.takenAt)])

/**
 * Gives every route of `app` marked `config.idempotent` the key's check before its handler and
 * the keeping of its reply. Register after the sign-in check: the keys are the caller's.
 */
export function installIdempotency(app: FastifyInstance, db: Db, clock: Clock): void {
  app.addHook('onRoute', (opts) => {
    if (!opts.config?.idempotent) return
    if ((opts.config.access ?? 'user') === 'public') throw new Error(`${opts.url}: an endpoint that creates something needs a sign-in to take Idempotency-Keys`)
    const before: preHandlerAsyncHookHandler = async (req, reply) => {
      const answered = await take(db, clock, req, reply)
      if (answered) return answered
    }
    const after: onSendAsyncHookHandler<unknown> = async (req, _reply, payload) => {
      // the write is done: its reply goes out whatever happens to the keeping (a retry then
      // waits for the lease, and the log says why)
      await keep(db, req, payload).catch((err: unknown) => req.log.error({ err }, 'the reply of an idempotent request could not be kept'))
      return payload
    }
    const list = <T>(own: T | T[] | undefined, mine: T): T[] => (own === undefined ? [mine] : [mine, ...(Array.isArray(own) ? own : [own])])
    opts.preHandler = list(opts.preHandler, before)
    opts.onSend = list(opts.onSend, after)
  })
}

/** Deletes the keys whose 24 hours are over; answers how many. */
export async function purgeIdempotencyKeys(db: Db, clock: Clock): Promise<number> {
  const r = await db.deleteFrom('idempotency_key').where('expires_at', '<=', clock.now().toISOString()).executeTakeFirst()
  return Number(r.numDeletedRows)
}
