import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { CodeTypeT } from '@club/contract'
import type { Deps } from './deps.ts'
import { isoAfter, isoNow } from './clock.ts'
import { refuse } from './envelope.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5

const hashCode = (phone: string, codeType: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}:${codeType}:${code}`).digest('hex')

/**
 * Draws a new six-digit code for the phone and type, keeps its hash and hands the code to the SMS adapter.
 * The newest code of a phone and type replaces every older one.
 */
export async function issueSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, clock, sms } = deps
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const sentAt = isoNow(clock)
  // The resend rule is one conditional write on the phone's and purpose's single row: of two
  // requests at once, on however many instances, one claims the slot and the other is refused.
  const id = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('sms_throttle')
      .values({ phone, code_type: codeType, sent_at: sentAt })
      .onConflict((oc) =>
        oc
          .columns(['phone', 'code_type'])
          .doUpdateSet({ sent_at: sentAt })
          .where('sms_throttle.sent_at', '<=', new Date(clock.now().getTime() - RESEND_AFTER_MS).toISOString()),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('验证码发送过于频繁，请稍后再试')
    const row = await trx
      .insertInto('sms_code')
      .values({
        phone,
        code_type: codeType,
        code_hash: hashCode(phone, codeType, code),
        sent_at: sentAt,
        expires_at: isoAfter(clock, CODE_TTL_MS),
        tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.send(phone, codeType, code)
  } catch (err) {
    log.error({ err, codeType }, 'sms not sent')
    // not sent: forget it, so the member may ask again at once
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_code').where('id', '=', id).execute()
      await trx
        .deleteFrom('sms_throttle')
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .where('sent_at', '=', sentAt)
        .execute()
    })
    refuse('验证码发送失败，请稍后再试')
  }
}

/**
 * Checks a code typed by the member and uses it up when right. Every attempt counts against the
 * code's tries, so at most MAX_TRIES guesses reach a code, however many arrive at once.
 */
export async function consumeSmsCode(deps: Deps, phone: string, codeType: CodeTypeT, code: string): Promise<boolean> {
  const { db, clock } = deps
  const now = isoNow(clock)
  const latest = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
    .where('phone', '=', phone)
    .where('code_type', '=', codeType)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest || latest.used_at || latest.expires_at <= now || latest.tries >= MAX_TRIES) return false
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return false
  const given = Buffer.from(hashCode(phone, codeType, code), 'hex')
  if (!crypto.timingSafeEqual(given, Buffer.from(latest.code_hash, 'hex'))) return false
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/** Refuses with the member-facing message unless the code is right; uses it up when it is. */
export async function requireSmsCode(deps: Deps, phone: string, codeType: CodeTypeT, code: string): Promise<void> {
  if (!(await consumeSmsCode(deps, phone, codeType, code))) refuse('验证码错误或已过期')
}
