import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { CodeTypeT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { isoAfter, isoNow } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import {
  clearTries,
  codeByAddress,
  codeByAddressAndPhone,
  forgiveTry,
  smsRules,
  startTry,
  takeHits,
  waitText,
} from '../http/limits.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
/**
 * Wrong guesses a code takes in total. One address gets fewer (codeByAddressAndPhone), so a
 * stranger guessing from one address cannot use up the code the member holds.
 */
export const MAX_TRIES = 10
/** Codes of one phone and purpose that are checked: those sent within the code's lifetime. */
const LIVE_CODES = 5

/** Who asks for a code: the address it comes from. */
export interface CodeAsker {
  address?: string
}

const hashCode = (phone: string, codeType: string, code: string) =>
  crypto.createHash('sha256').update(`${phone}:${codeType}:${code}`).digest('hex')

/**
 * Draws a new six-digit code for the phone and type, keeps its hash and hands the code to the SMS
 * adapter, within the caps per phone, per address and per member. A new code does not end the
 * ones sent before it: each stays good for its lifetime, so a stranger asking for codes to a
 * member's phone does not spoil the code the member is typing.
 */
export async function issueSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  log: FastifyBaseLogger,
  asker: CodeAsker = {},
): Promise<void> {
  const { db, clock, sms, settings } = deps
  const rules = smsRules(settings)
  const tz = settings.timeZone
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
    // each cap is one conditional write in this transaction: a refusal below undoes the ones above
    if (!(await takeHits(trx, clock, tz, rules.phoneDay, phone))) refuse('该手机号今日接收验证码次数已达上限，请明天再试')
    if (asker.address !== undefined) {
      const from = asker.address
      if (!(await takeHits(trx, clock, tz, rules.addressPhoneDay, `${from}|${phone}`))) {
        refuse('该手机号今日验证码请求次数过多，请明天再试')
      }
      if (!(await takeHits(trx, clock, tz, rules.addressHour, from))) {
        const left = 3_600_000 - (clock.now().getTime() % 3_600_000)
        refuse(`验证码请求过于频繁，请${waitText(left)}后再试`)
      }
      if (!(await takeHits(trx, clock, tz, rules.addressDay, from))) refuse('今日验证码请求次数已达上限，请明天再试')
    }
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
 * Checks a code typed by the member and uses it up when right; every other code of the phone and
 * purpose ends with it. A guess counts against every live code before it is compared, so at most
 * MAX_TRIES guesses reach a code, however many arrive at once. With the address it came from, the
 * address's guesses are limited too, and refused with a wait once it has used its share.
 */
export async function consumeSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  code: string,
  address?: string,
): Promise<boolean> {
  const { db, clock } = deps
  const byPhone = address === undefined ? null : `${address}|${phone}|${codeType}`
  if (address !== undefined && byPhone !== null) {
    const wait = Math.max(
      await startTry(db, clock, codeByAddressAndPhone, byPhone),
      await startTry(db, clock, codeByAddress, address),
    )
    if (wait > 0) refuse(`验证码错误次数过多，请${waitText(wait)}后再试`)
  }
  const now = isoNow(clock)
  const live = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('code_type', '=', codeType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_TRIES)
    .orderBy('id', 'desc')
    .limit(LIVE_CODES)
    .execute()
  const given = Buffer.from(hashCode(phone, codeType, code), 'hex')
  let right: number | null = null
  for (const c of live) {
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', c.id)
      .where('tries', '<', MAX_TRIES)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) continue
    if (right === null && crypto.timingSafeEqual(given, Buffer.from(c.code_hash, 'hex'))) right = c.id
  }
  if (right === null) return false
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', right)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return false
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('code_type', '=', codeType)
    .where('used_at', 'is', null)
    .execute()
  if (address !== undefined && byPhone !== null) {
    await clearTries(db, codeByAddressAndPhone, byPhone)
    await forgiveTry(db, codeByAddress, address)
  }
  return true
}

/** Refuses with the member-facing message unless the code is right; uses it up when it is. */
export async function requireSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  code: string,
  address?: string,
): Promise<void> {
  if (!(await consumeSmsCode(deps, phone, codeType, code, address))) refuse('验证码错误或已过期')
}

/** Deletes codes past their lifetime and resend marks past the resend wait. */
export async function purgeSmsCodes(deps: Pick<Deps, 'db' | 'clock'>): Promise<void> {
  const { db, clock } = deps
  await db.deleteFrom('sms_code').where('expires_at', '<=', isoNow(clock)).execute()
  await db
    .deleteFrom('sms_throttle')
    .where('sent_at', '<=', new Date(clock.now().getTime() - RESEND_AFTER_MS).toISOString())
    .execute()
}
