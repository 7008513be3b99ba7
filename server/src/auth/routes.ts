import type { FastifyPluginAsync } from 'fastify'
import { authEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { FROZEN, UNAUTHORIZED } from './access.ts'
import {
  clearHits,
  clearTries,
  firstWaitAfter,
  forgiveTry,
  passwordByAddress,
  passwordByPhone,
  passwordFailuresDay,
  smsRules,
  startCountedTry,
  startTry,
  takeHits,
  waitText,
} from '../http/limits.ts'
import { addNotice } from '../notice/notices.ts'
import { announceSignOut } from '../bus/userChannel.ts'
import { ok, refuse } from '../core/envelope.ts'
import { consumeSmsCode, issueSmsCode, requireSmsCode } from './smsCode.ts'
import { findUserByPhone } from './repository.ts'
import { PhoneTaken, createUser, defaultAvatar, findInviter, leastBusyAdvisor } from '../user/accounts.ts'
import { PHONE_RE } from '../core/ids.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { issueToken, revokeSession } from './sessions.ts'

export const MIN_PASSWORD_LENGTH = 6
export const SLOWED_NOTICE = '您的账号多次输入了错误的密码，密码登录已暂时放慢。如非本人操作，请使用验证码登录并修改密码。'

// Codes a visitor may ask for; the others belong to screens of a signed-in member.
const PUBLIC_CODE_TYPES = new Set(['LOGIN_CODE', 'REGISTER_CODE'])

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock } = deps
  const findUser = (phone: string) => findUserByPhone(db, phone)
  // the member hears that someone is guessing their password, as their own sign-in now waits
  const tellSlowed = (userId: number) =>
    addNotice(deps, userId, 'ACCOUNT', '密码登录提醒', SLOWED_NOTICE, { source: 'password_slowed', onceUnread: true }).catch((err) =>
      app.log.warn({ err }, 'password notice not written'),
    )

  route(app, authEndpoints['/auth/sendSmsCode'], async (req) => {
    const { phone, codeType } = req.body
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    // Sign-in and registration codes go to any valid number, with the same reply whether or not
    // it is a member's: only the holder of the phone learns that, from the code's use.
    if (!PUBLIC_CODE_TYPES.has(codeType)) {
      const caller = req.caller
      if (!caller) return UNAUTHORIZED
      if (caller.frozen) return FROZEN
      if (phone !== caller.phone) {
        // A password code acts on the caller's own account: only to the caller's own number.
        if (codeType === 'PASSWORD_CODE') refuse('验证码只能发送到您本人的手机号')
        // A new phone, a card's phone or a sub-account's phone: the number being bound, which
        // must belong to no account. Each such ask is counted, answered or not, so that a member
        // can neither flood strangers nor probe many numbers.
        if (!(await takeHits(db, clock, settings.timeZone, smsRules(settings).bindingDay, String(caller.id)))) {
          refuse('今日向其他手机号发送验证码次数已达上限，请明天再试')
        }
        if (await findUser(phone)) refuse('该手机号已被其他账号使用')
      }
    }
    await issueSmsCode(deps, phone, codeType, req.log, { address: req.ip })
    return ok(null, '验证码已发送')
  }, { readsCaller: true })

  route(app, authEndpoints['/auth/login'], async (req) => {
    const { phone, code, password, isCode, deviceId } = req.body
    let userId: number
    let frozen: boolean
    if (isCode) {
      if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
      if (!(await consumeSmsCode(deps, phone, 'LOGIN_CODE', code, req.ip))) refuse('验证码错误或已过期')
      // told only to whoever holds the phone: the code was right
      const user = await findUser(phone)
      if (!user) return refuse('该手机号未注册')
      // the holder of the phone signed in: the password's failures are theirs to start again
      await clearTries(db, passwordByPhone, phone)
      await clearHits(db, clock, settings.timeZone, passwordFailuresDay(settings), phone)
      userId = user.id
      frozen = user.frozen === 1
    } else {
      // Tries are counted when they start, by phone and by address, before any hash is made.
      // A phone's wrong tries slow its next ones down; none locks it, so a stranger cannot keep
      // the member out, and past a day's tries only a code signs the phone in.
      const byPhone = await startCountedTry(db, clock, passwordByPhone, phone)
      const wait = Math.max(byPhone.wait, await startTry(db, clock, passwordByAddress, req.ip))
      if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
      if (!(await takeHits(db, clock, settings.timeZone, passwordFailuresDay(settings), phone))) refuse('密码错误次数过多，请使用验证码登录')
      // the same refusal and the same work whether or not the phone is registered
      const user = PHONE_RE.test(phone) ? await findUser(phone) : undefined
      const good = await verifyPassword(password, user?.password_hash ?? null)
      if (!user || !good) {
        if (user && byPhone.tries === firstWaitAfter(passwordByPhone)) await tellSlowed(user.id)
        return refuse('手机号或密码错误')
      }
      await clearTries(db, passwordByPhone, phone)
      await forgiveTry(db, passwordByAddress, req.ip)
      await clearHits(db, clock, settings.timeZone, passwordFailuresDay(settings), phone)
      userId = user.id
      frozen = user.frozen === 1
    }
    const { token, endedOthers } = await issueToken(db, clock, userId, deviceId, settings.tokenTtlDays, settings.sessionsPerMember)
    if (endedOthers) await announceSignOut(deps.bus, userId)
    if (frozen) return { code: 402, message: FROZEN.message, data: token }
    return ok(token, '登录成功')
  })

  route(app, authEndpoints['/auth/register'], async (req) => {
    const { phone, password, code, invite } = req.body
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    if (password.length < MIN_PASSWORD_LENGTH) refuse(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`)
    // the code first: whether a phone is registered is told only to whoever holds it
    await requireSmsCode(deps, phone, 'REGISTER_CODE', code, req.ip)
    if (await findUser(phone)) refuse('该手机号已注册')
    const passwordHash = await hashPassword(password)
    // an invitation that names nobody is ignored: it never stands in the way of registering
    const inviter = invite ? await findInviter(db, invite) : undefined
    try {
      await createUser(db, clock, settings, {
        phone,
        passwordHash,
        userType: 'MEMBER',
        avatar: defaultAvatar(settings),
        bdId: inviter?.advisorId ?? (await leastBusyAdvisor(db)),
        invitedBy: inviter?.id ?? null,
      })
    } catch (err) {
      if (err instanceof PhoneTaken) refuse('该手机号已注册')
      throw err
    }
    return ok(null, '注册成功')
  })

  route(app, authEndpoints['/auth/logout'], async (req) => {
    await revokeSession(db, clock, req.caller!.sessionId)
    await announceSignOut(deps.bus, req.caller!.id)
    // the member sees this text as a toast
    return ok('退出成功', '退出成功')
  })
}
export default plugin
