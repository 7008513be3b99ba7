import type { FastifyPluginAsync } from 'fastify'
import { memberEndpoints as E } from '@club/contract'
import type { Deps } from '../deps.ts'
import { isoNow } from '../core/time.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { qrPicture } from '../files/qrPicture.ts'
import { requireSmsCode } from '../auth/smsCode.ts'
import { PhoneTaken, createUser } from '../user/accounts.ts'
import {
  childrenOf,
  findUserById,
  findUserByPhone,
  setAvatar,
  setName,
  setPasswordHash,
  setPhone,
  unbindChild,
} from './repository.ts'
import { pathId, PHONE_RE } from '../core/ids.ts'
import { isUniqueViolation } from '../db/portable.ts'
import { hashPassword } from '../auth/passwords.ts'
import { signOutEverywhere } from '../auth/sessions.ts'
import { publicBase } from '../settings.ts'
import { ownUploads } from '../upload/owned.ts'
import { announceSignOut } from '../bus/userChannel.ts'

const MAX_NAME_LENGTH = 20
const MIN_PASSWORD_LENGTH = 6

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock } = deps

  const me = async (id: number) => (await findUserById(db, id)) ?? refuse('用户不存在')

  route(app, E['/user/editAvatar'], async (req) => {
    const avatar = req.body.avatar.trim()
    // shown to advisors and in reviews: only a picture the member uploaded
    if (!(await ownUploads(db, settings, req.caller!.id, [avatar], 'picture'))) refuse('头像图片不正确，请重新上传')
    await setAvatar(db, req.caller!.id, avatar)
    return ok('头像修改成功')
  })

  route(app, E['/user/editName'], async (req) => {
    const name = req.body.name.trim()
    if (!name) refuse('请输入名字')
    if ([...name].length > MAX_NAME_LENGTH) refuse(`名字不能超过${MAX_NAME_LENGTH}个字`)
    if (/[\p{Cc}<>]/u.test(name)) refuse('名字含有不能使用的字符')
    await setName(db, req.caller!.id, name)
    return ok('名字修改成功')
  })

  route(app, E['/user/editPhone'], async (req) => {
    const caller = req.caller!
    const phone = req.body.newPhone.trim()
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    const user = await me(caller.id)
    if (user.phone === phone) refuse('新手机号与当前手机号相同')
    // The code first: whether a number belongs to an account is told only to whoever holds it
    // (asking a code for it tells, within a daily count), not to any guess. No code can be sent
    // to a number that is taken, so a refusal below only follows a race with a registration.
    await requireSmsCode(deps, phone, 'PHONE_CODE', req.body.code.trim(), req.ip)
    if (await findUserByPhone(db, phone)) refuse('该手机号已被其他账号使用')
    try {
      await setPhone(db, caller.id, phone)
    } catch (err) {
      if (isUniqueViolation(err)) refuse('该手机号已被其他账号使用')
      throw err
    }
    // the account's sign-in changed: every session ends, this one too (the screen signs in again)
    await signOutEverywhere(db, clock, caller.id)
    await announceSignOut(deps.bus, caller.id)
    return ok('手机号修改成功')
  })

  route(app, E['/user/editPassword'], async (req) => {
    const caller = req.caller!
    const { password, rePassword } = req.body
    const phone = req.body.phone.trim()
    const user = await me(caller.id)
    if (phone !== user.phone) refuse('手机号与当前账号不一致')
    if (!password) refuse('请输入新密码')
    if (password.length < MIN_PASSWORD_LENGTH) refuse(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`)
    if (password !== rePassword) refuse('两次输入的密码不一致')
    const hash = await hashPassword(password)
    await requireSmsCode(deps, phone, 'PASSWORD_CODE', req.body.code.trim(), req.ip)
    await setPasswordHash(db, caller.id, hash)
    // whoever knew the old password is signed out; the device that changed it stays in
    await signOutEverywhere(db, clock, caller.id, { sessionId: caller.sessionId })
    await announceSignOut(deps.bus, caller.id)
    return ok('密码修改成功')
  })

  route(app, E['/user/findChild'], async (req) => {
    const rows = await childrenOf(db, req.caller!.id)
    return ok(rows.map((r) => ({ id: r.id, phone: r.phone, name: r.name })))
  })

  route(app, E['/auth/addChild'], async (req) => {
    const caller = req.caller!
    if (caller.userType !== 'MEMBER' && caller.userType !== 'VIP') refuse('只有主账号可以绑定子账号')
    const phone = req.body.phone.trim()
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    if (phone === caller.phone) refuse('不能绑定自己的手机号')
    // one's own sub-account may be named at once; whether another number belongs to an account
    // is told only after its code, as for the phone change
    const taken = await findUserByPhone(db, phone)
    if (taken?.parent_id === caller.id) refuse('该手机号已是您的子账号')
    const parent = await me(caller.id)
    await requireSmsCode(deps, phone, 'CHILD_CODE', req.body.code.trim(), req.ip)
    // a number registered since is refused by the insert below
    if (taken) refuse('该手机号已注册为其他账号，不能绑定')
    try {
      // no password: the sub-account signs in with SMS codes
      await createUser(db, clock, settings, { phone, passwordHash: null, userType: 'CHILD', parentId: caller.id, bdId: parent.bd_id })
    } catch (err) {
      if (err instanceof PhoneTaken) refuse('该手机号已注册为其他账号，不能绑定')
      throw err
    }
    return ok('绑定成功')
  })

  route(app, E['/auth/removeChild/:id'], async (req) => {
    const id = pathId(req.params.id)
    const bodyId = req.body.id
    if (bodyId !== undefined && bodyId !== '' && String(bodyId) !== req.params.id) refuse('参数不正确')
    if (id === null || !(await unbindChild(db, req.caller!.id, id, isoNow(clock)))) refuse('子账号不存在')
    // its sessions ended with it
    await announceSignOut(deps.bus, id!)
    return ok('解绑成功')
  })

  route(app, E['/auth/getInviteQrCode'], async (req) => {
    const user = await me(req.caller!.id)
    // the code opens registration with the member's number as the invitation
    const link = `${publicBase(settings, req)}/#/pages/login/logon?invite=${encodeURIComponent(user.member_num)}`
    return ok({ codeUrl: await qrPicture(link), link })
  })
}
export default plugin
