import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { CodeTypeT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { isoAfter, isoNow } from '../core/time.ts'
import { refuse } from '../core/envelope.ts'
import { codeByAddress, forgiveTry, smsRules, startTry, takeHits, waitText } from '../http/limits.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
/** Wrong guesses one address gets at one code. */
export const TRIES_PER_ADDRESS = 5
/**
 * Wrong guesses a code takes in all from addresses other than the one that asked for it. The
 * asker's own guesses never count here, so guesses from elsewhere cannot end the code the
 * member is about to type; a six-digit code stands a hundred guesses.
 */
export const MAX_TRIES = 100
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
        asked_by: asker.address ?? '',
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
 * purpose ends with it. A guess counts against every live code before it is compared: one
 * address has TRIES_PER_ADDRESS at each code, and addresses other than the one that asked for
 * the code have MAX_TRIES at it together, however many guesses arrive at once. An address that
 * used up its guesses at every live code is told so. The guesses of an address over all phones
 * are limited too (codeByAddress), with a wait.
 */
export async function consumeSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  code: string,
  address = '',
): Promise<boolean> {
  const { db, clock } = deps
  if (address !== '') {
    const wait = await startTry(db, clock, codeByAddress, address)
    if (wait > 0) refuse(`验证码错误次数过多，请${waitText(wait)}后再试`)
  }
  const now = isoNow(clock)
  const live = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'asked_by', 'expires_at'])
    .where('phone', '=', phone)
    .where('code_type', '=', codeType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(LIVE_CODES)
    .execute()
  const given = Buffer.from(hashCode(phone, codeType, code), 'hex')
  let right: number | null = null
  let reached = 0
  for (const c of live) {
    if (!(await countGuess(deps, c.id, address, c.expires_at))) continue
    if (address === '' || c.asked_by !== address) {
      const counted = await db
        .updateTable('sms_code')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', c.id)
        .where('tries', '<', MAX_TRIES)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) continue
    }
    reached++
    if (right === null && crypto.timingSafeEqual(given, Buffer.from(c.code_hash, 'hex'))) right = c.id
  }
  if (right === null) {
    if (live.length > 0 && reached === 0) refuse('验证码错误次数过多，请重新获取验证码')
    return false
  }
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
  if (address !== '') await forgiveTry(db, codeByAddress, address)
  return true
}

/** Counts one guess of the address at the code; false when the address has had its share. */
async function countGuess(deps: Pick<Deps, 'db'>, codeId: number, address: string, expiresAt: string): Promise<boolean> {
  const row = await deps.db
    .insertInto('sms_code_guess')
    .values({ code_id: codeId, address, tries: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['code_id', 'address'])
        .doUpdateSet((eb) => ({ tries: eb('sms_code_guess.tries', '+', 1) }))
        .where('sms_code_guess.tries', '<', TRIES_PER_ADDRESS),
    )
    .returning('tries')
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses with the member-facing message unless the code is right; uses it up when it is. */
export async function requireSmsCode(
  deps: Deps,
  phone: string,
  codeType: CodeTypeT,
  code: string,
  address?: string,
): Promise<void> {
  if (!(await consumeSmsCode(deps, phone, codeType, code, address ?? ''))) refuse('验证码错误或已过期')
}

/** Deletes codes past their lifetime and resend marks past the resend wait. */
export async function purgeSmsCodes(deps: Pick<Deps, 'db' | 'clock'>): Promise<void> {
  const { db, clock } = deps
  await db.deleteFrom('sms_code').where('expires_at', '<=', isoNow(clock)).execute()
  await db.deleteFrom('sms_code_guess').where('expires_at', '<=', isoNow(clock)).execute()
  await db
    .deleteFrom('sms_throttle')
    .where('sent_at', '<=', new Date(clock.now().getTime() - RESEND_AFTER_MS).toISOString())
    .execute()
}
