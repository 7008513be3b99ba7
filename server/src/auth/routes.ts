import type { FastifyPluginAsync } from 'fastify'
import { authEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../route.ts'
import { UNAUTHORIZED, hashPassword, issueToken, revokeSession, verifyPassword } from '../auth.ts'
import { ok, refuse } from '../envelope.ts'
import { consumeSmsCode, issueSmsCode, requireSmsCode } from '../smsCode.ts'
import { findUserByPhone } from './repository.ts'
import { PHONE_RE, PhoneTaken, createUser, defaultAvatar, leastBusyAdvisor } from '../users.ts'

export const MIN_PASSWORD_LENGTH = 6

// Codes a visitor may ask for; the others belong to screens of a signed-in member.
const PUBLIC_CODE_TYPES = new Set(['LOGIN_CODE', 'REGISTER_CODE'])

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock } = deps
  const findUser = (phone: string) => findUserByPhone(db, phone)

  route(app, authEndpoints['/auth/sendSmsCode'], async (req) => {
    const { phone, codeType } = req.body
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    if (!PUBLIC_CODE_TYPES.has(codeType) && !req.caller) return UNAUTHORIZED
    if (codeType === 'LOGIN_CODE' || codeType === 'REGISTER_CODE') {
      const user = await findUser(phone)
      if (codeType === 'LOGIN_CODE' && !user) refuse('该手机号未注册')
      if (codeType === 'REGISTER_CODE' && user) refuse('该手机号已注册')
    }
    await issueSmsCode(deps, phone, codeType, req.log)
    return ok(null, '验证码已发送')
  })

  route(app, authEndpoints['/auth/login'], async (req) => {
    const { phone, code, password, isCode, deviceId } = req.body
    let userId: number
    let frozen: boolean
    if (isCode) {
      if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
      if (!(await consumeSmsCode(deps, phone, 'LOGIN_CODE', code))) refuse('验证码错误或已过期')
      const user = await findUser(phone)
      if (!user) return refuse('该手机号未注册')
      userId = user.id
      frozen = user.frozen === 1
    } else {
      // the same refusal and the same work whether or not the phone is registered
      const user = PHONE_RE.test(phone) ? await findUser(phone) : undefined
      const good = await verifyPassword(password, user?.password_hash ?? null)
      if (!user || !good) return refuse('手机号或密码错误')
      userId = user.id
      frozen = user.frozen === 1
    }
    const token = await issueToken(db, clock, userId, deviceId, settings.tokenTtlDays)
    if (frozen) return { code: 402, message: '账号已冻结，请先充值', data: token }
    return ok(token, '登录成功')
  })

  route(app, authEndpoints['/auth/register'], async (req) => {
    const { phone, password, code } = req.body
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    if (await findUser(phone)) refuse('该手机号已注册')
    if (password.length < MIN_PASSWORD_LENGTH) refuse(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`)
    const passwordHash = await hashPassword(password)
    // checked last, so a refusal above does not use the code up
    await requireSmsCode(deps, phone, 'REGISTER_CODE', code)
    try {
      await createUser(db, clock, settings, {
        phone,
        passwordHash,
        userType: 'MEMBER',
        avatar: defaultAvatar(settings),
        bdId: await leastBusyAdvisor(db),
      })
    } catch (err) {
      if (err instanceof PhoneTaken) refuse('该手机号已注册')
      throw err
    }
    return ok(null, '注册成功')
  })

  route(app, authEndpoints['/auth/logout'], async (req) => {
    await revokeSession(db, clock, req.caller!.sessionId)
    return ok(null, '退出成功')
  })
}
export default plugin
