/*
 * Signs console staff in by stages and lets them change their password or enrol a second factor.
 * Login checks the password and opens a session marked with the stage `nextStage` picks; the later
 * steps check that stage, do their work and move the session on until it is 'done'. The staff row
 * holds the password and code state, the session row the stage. Changes run inside `audited`, so
 * the data and the stage are written through one transaction handle.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { consoleEndpoints, secondFactorRequired, type SignInStateT } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { StaffRole, StaffSessionStage, StaffTable } from '../db/tables-staff.ts'
import { route } from '../http/route.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { clearTries, forgiveTry, startTry, waitText, type GuardRule } from '../http/limits.ts'
import { ok, refuse } from '../core/envelope.ts'
import { isoNow } from '../core/time.ts'
import { qrPicture } from '../files/qrPicture.ts'
import { actorOf, audited } from './audit.ts'
import { staffCodeByStaff, staffPasswordByAddress, staffPasswordByName } from './guards.ts'
import { acceptedStep, enrolmentUri, newSecret } from './secondFactor.ts'
import { seal, unseal } from './secrets.ts'
import { clearedCookie, endSession, endSessionsOf, isHttps, openSession, sessionCookie, setStage } from './sessions.ts'
import { staffByUsername } from './staff.ts'

/**
 * What a sign-in asks next: the second factor when one is enrolled, then a new password after a
 * one-time one, then the enrolment of a second factor where the role needs one.
 */
export function nextStage(row: Pick<StaffTable, 'totp_secret' | 'must_change_password' | 'role'>, secondFactorGiven: boolean): StaffSessionStage {
  // The order matters: a one-time password cannot be replaced before the enrolled code is given.
  // An account with a factor and a one-time password goes secondFactor, changePassword, done; one
  // without a factor, in a role that needs it, goes changePassword, enrol, done.
  if (row.totp_secret !== null && !secondFactorGiven) return 'secondFactor'
  if (Number(row.must_change_password) === 1) return 'changePassword'
  if (secondFactorRequired[row.role] && row.totp_secret === null) return 'enrol'
  return 'done'
}

const stageText: Record<StaffSessionStage, string> = {
  secondFactor: '请输入两步验证码',
  changePassword: '首次登录，请设置新密码',
  enrol: '请绑定两步验证',
  done: '登录成功',
}

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, settings } = deps

  // Copies named fields one by one because `selfOf` spreads the whole staff row, password hash and
  // sealed secret included; passing `staff` through would send them to the browser.
  const stateOf = (staff: { id: number; username: string; role: StaffRole; secondFactor: boolean }, stage: StaffSessionStage): SignInStateT => ({
    stage,
    staff: { id: staff.id, username: staff.username, role: staff.role, secondFactor: staff.secondFactor },
    timeZone: settings.timeZone,
  })
  const selfOf = (row: { id: number; username: string; role: StaffRole; totp_secret: string | null }) => ({ ...row, secondFactor: row.totp_secret !== null })
  const staffRow = async (id: number) => {
    const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
    return row ?? refuse('该员工不存在')
  }
  // The `!` checks nothing at run time: these handlers rely on `req.staff` being set before they
  // run.
  const signedIn = (req: FastifyRequest) => req.staff!

  /** Counts a try against `rule`; refuses while the rule makes tries wait. */
  const tryOnce = async (rule: GuardRule, subject: string, text: string) => {
    // Callers count the try before checking the password or code, and clear the count after a
    // success, so a failed check stays counted.
    const wait = await startTry(db, clock, rule, subject)
    if (wait > 0) refuse(`${text}错误次数过多，请${waitText(wait)}后再试`)
  }

  /** The code's time step when it is good for this secret and not used before. */
  const codeStep = async (staffId: number, sealed: string, code: string, lastStep: number | null) => {
    // Keyed by staff id, so signing in and enrolling draw on the same count of code tries.
    await tryOnce(staffCodeByStaff, String(staffId), '验证码')
    // At 1700000010 seconds the step is 56666667, and its neighbours 56666666 and 56666668 pass
    // too; with 56666667 as `lastStep`, just 56666668 is still good. Null is kept as null, since
    // `Number(null)` would give 0.
    const step = await acceptedStep(unseal(settings, sealed), code, clock, lastStep === null ? null : Number(lastStep))
    if (step === null) return refuse('验证码错误或已过期')
    await clearTries(db, staffCodeByStaff, String(staffId))
    return step
  }

  route(app, consoleEndpoints['/console/auth/login'], async (req) => {
    // Normalised before it becomes the limiter's key, so " Desk1 " and "desk1" share one count;
    // accounts are stored in the same form.
    const username = req.body.username.trim().toLowerCase()
    // A name that must wait is refused here, before the address is charged with a try.
    await tryOnce(staffPasswordByName, username, '密码')
    await tryOnce(staffPasswordByAddress, req.ip, '密码')
    // the same refusal and the same work whether or not the name is known
    const row = await staffByUsername(db, username)
    const good = await verifyPassword(req.body.password, row?.password_hash ?? null)
    if (!row || !good) return refuse('用户名或密码错误')
    // Told only after the right password, so a wrong guess does not learn that the account is
    // disabled.
    if (Number(row.disabled) === 1) refuse('该账号已停用，请联系管理员')
    await clearTries(db, staffPasswordByName, username)
    await forgiveTry(db, staffPasswordByAddress, req.ip)
    const stage = nextStage(row, false)
    const session = await audited(deps, actorOf(req, row), 'auth.signIn', async (trx) => {
      const opened = await openSession(trx, clock, row.id, stage, req.ip)
      if (stage === 'done') await trx.updateTable('staff').set({ last_sign_in_at: isoNow(clock) }).where('id', '=', row.id).execute()
      // The token leaves through `result` for the cookie; the audit values hold the session's id
      // and stage.
      return { id: row.id, before: null, after: { session: opened.id, stage }, result: opened }
    })
    req.consoleCookie = sessionCookie(session.token, isHttps(req))
    return ok(stateOf(selfOf(row), stage), stageText[stage])
  })

  route(app, consoleEndpoints['/console/auth/me'], async (req) => {
    const staff = signedIn(req)
    return ok(stateOf(staff, staff.stage))
  })

  route(app, consoleEndpoints['/console/auth/logout'], async (req) => {
    const staff = signedIn(req)
    await audited(deps, actorOf(req, staff), 'auth.signOut', async (trx) => {
      await endSession(trx, clock, staff.sessionId)
      return { id: staff.id, before: { session: staff.sessionId }, after: null, result: undefined }
    })
    req.consoleCookie = clearedCookie(isHttps(req))
    return ok(null, '已退出登录')
  })

  route(app, consoleEndpoints['/console/auth/verifySecondFactor'], async (req) => {
    const staff = signedIn(req)
    if (staff.stage !== 'secondFactor') refuse('当前无需输入验证码')
    const row = await staffRow(staff.id)
    if (row.totp_secret === null) return refuse('该账号未绑定两步验证')
    const step = await codeStep(staff.id, row.totp_secret, req.body.code, row.totp_last_step)
    // With the factor given, what can remain is a one-time password to replace; otherwise the
    // sign-in is done.
    const stage = nextStage(row, true)
    await audited(deps, actorOf(req, staff), 'auth.verifySecondFactor', async (trx) => {
      // a step is taken once: the same code sent twice at once is good for one of them only
      const took = await trx
        .updateTable('staff')
        .set({ totp_last_step: step, ...(stage === 'done' ? { last_sign_in_at: isoNow(clock) } : {}) })
        .where('id', '=', staff.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst()
      // Two requests may both pass `codeStep` with step 56666667. The first stores it, the second
      // finds 56666667 < 56666667 false and updates no row, so it is refused before its session
      // moves on.
      if (Number(took.numUpdatedRows) !== 1) refuse('验证码错误或已过期')
      await setStage(trx, staff.sessionId, stage)
      return { id: staff.id, before: { stage: staff.stage }, after: { stage }, result: undefined }
    })
    return ok(stateOf(selfOf(row), stage), stageText[stage])
  })

  route(app, consoleEndpoints['/console/auth/changePassword'], async (req) => {
    const staff = signedIn(req)
    const { oldPassword, newPassword } = req.body
    if (staff.stage !== 'changePassword' && staff.stage !== 'done') refuse('请先完成登录')
    const row = await staffRow(staff.id)
    if (staff.stage === 'done') {
      // a signed-in change proves the password again; the first sign-in has just given it
      if (!oldPassword) refuse('请输入原密码')
      // Same rule and key as login, so guesses made here and there add up to one count.
      await tryOnce(staffPasswordByName, row.username, '密码')
      if (!(await verifyPassword(oldPassword!, row.password_hash))) refuse('原密码错误')
      await clearTries(db, staffPasswordByName, row.username)
    }
    // Only the password is lowercased, as `addStaff` stores usernames in lower case: "desk1" rules
    // out "MyDesk1pass".
    if (newPassword.toLowerCase().includes(row.username)) refuse('新密码不能包含用户名')
    // Also stops a first sign-in from keeping the one-time password as its new one.
    if (await verifyPassword(newPassword, row.password_hash)) refuse('新密码不能与原密码相同')
    const passwordHash = await hashPassword(newPassword)
    // `nextStage` must see the flag cleared, or it would ask for a new password again. It gives
    // changePassword only past the factor check, hence `true` below.
    const changed = { ...row, must_change_password: 0 }
    const stage = staff.stage === 'done' ? 'done' : nextStage(changed, true)
    await audited(deps, actorOf(req, staff), 'auth.changePassword', async (trx) => {
      const now = isoNow(clock)
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now, ...(stage === 'done' && staff.stage !== 'done' ? { last_sign_in_at: now } : {}) })
        .where('id', '=', staff.id)
        .execute()
      // whoever held the old password is signed out everywhere else
      const ended = await endSessionsOf(trx, clock, staff.id, staff.sessionId)
      await setStage(trx, staff.sessionId, stage)
      return {
        id: staff.id,
        before: { mustChangePassword: Number(row.must_change_password) === 1, otherSessions: ended },
        after: { mustChangePassword: false, otherSessions: 0, passwordChangedAt: now },
        result: undefined,
      }
    })
    return ok(stateOf(selfOf(row), stage), stage === 'done' && staff.stage === 'done' ? '密码已修改' : `密码已修改，${stageText[stage]}`)
  })

  route(app, consoleEndpoints['/console/auth/secondFactorSetup'], async (req) => {
    const staff = signedIn(req)
    if (staff.stage !== 'enrol' && staff.stage !== 'done') refuse('请先完成登录')
    const row = await staffRow(staff.id)
    if (row.totp_secret !== null) refuse('已绑定两步验证；如需更换，请管理员先重置')
    const secret = newSecret()
    const uri = enrolmentUri(row.username, secret)
    await audited(deps, actorOf(req, staff), 'auth.startEnrolment', async (trx) => {
      // Kept apart in `totp_pending` until a code proves the app has it, so an abandoned setup
      // does not make login ask for a code. Another setup overwrites it.
      await trx.updateTable('staff').set({ totp_pending: seal(settings, secret), updated_at: isoNow(clock) }).where('id', '=', staff.id).execute()
      return { id: staff.id, before: { enrolling: row.totp_pending !== null }, after: { enrolling: true }, result: undefined }
    })
    return ok({ secret, uri, qr: await qrPicture(uri, { keep: false }) }, '请用身份验证器扫描二维码')
  })

  route(app, consoleEndpoints['/console/auth/confirmSecondFactor'], async (req) => {
    const staff = signedIn(req)
    if (staff.stage !== 'enrol' && staff.stage !== 'done') refuse('请先完成登录')
    const row = await staffRow(staff.id)
    if (row.totp_secret !== null) refuse('已绑定两步验证')
    if (row.totp_pending === null) return refuse('请先获取二维码')
    // A new secret has no used step yet, so null is passed.
    const step = await codeStep(staff.id, row.totp_pending, req.body.code, null)
    await audited(deps, actorOf(req, staff), 'auth.enrolSecondFactor', async (trx) => {
      const now = isoNow(clock)
      // the secret confirmed is the one shown: a newer setup meanwhile makes this code stale
      const took = await trx
        .updateTable('staff')
        .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step, updated_at: now, ...(staff.stage === 'enrol' ? { last_sign_in_at: now } : {}) })
        .where('id', '=', staff.id)
        .where('totp_pending', '=', row.totp_pending!)
        .executeTakeFirst()
      // Also reached when the same setup is confirmed twice: the first clears `totp_pending`, so
      // the second matches no row.
      if (Number(took.numUpdatedRows) !== 1) refuse('二维码已更新，请用最新的二维码重新绑定')
      // No `nextStage` needed: 'enrol' is given only once no password change is due, and 'done'
      // stays as it is.
      await setStage(trx, staff.sessionId, 'done')
      return { id: staff.id, before: { secondFactor: false }, after: { secondFactor: true }, result: undefined }
    })
    // `row` was read before the update and still has a null `totp_secret`, so `selfOf` would
    // report no second factor.
    return ok(stateOf({ ...row, secondFactor: true }, 'done'), staff.stage === 'enrol' ? '两步验证已绑定，登录成功' : '两步验证已绑定')
  })
}
export default plugin
