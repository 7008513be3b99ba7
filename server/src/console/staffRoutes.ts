/*
 * Registers the console's staff-account endpoints on a Fastify instance. Each handler passes the
 * acting staff member and the request body to the staff module, then wraps the outcome in an `ok`
 * envelope with a Chinese message. Writes that return no account data are followed by a fresh read
 * of the row, so the console can redraw it from the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints, staffRoleNames } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { actorOf } from './audit.ts'
import { clearedCookie, isHttps } from './sessions.ts'
import { addStaff, endAllSessions, listStaff, resetPassword, resetSecondFactor, setDisabled, setRole, staffRow } from './staff.ts'

// Staff accounts, for admins: each write goes through the staff module, which audits it.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, settings } = deps
  // Takes the same clock and idle hours as the list below, so a row sent back after a write is
  // worked out on the same terms as a listed one.
  const rowOf = (id: number) => staffRow(db, clock, settings.staffIdleHours, id)

  route(app, consoleEndpoints['/console/staff/list'], async (req) => ok(await listStaff(db, clock, settings.staffIdleHours, req.body)))

  route(app, consoleEndpoints['/console/staff/add'], async (req) => {
    // `req.staff!` only silences the compiler: a signed-in staff member must already be on the
    // request when the handler runs.
    const made = await addStaff(deps, actorOf(req, req.staff!), req.body.username, req.body.role)
    return ok(made, `已新增员工 ${made.username}（${staffRoleNames[req.body.role]}），请将一次性密码告知本人`)
  })

  route(app, consoleEndpoints['/console/staff/setRole'], async (req) => {
    await setRole(deps, actorOf(req, req.staff!), req.body.id, req.body.role)
    const row = await rowOf(req.body.id)
    // The role named here is the one read back after the write, not the one asked for.
    return ok(row, `已将 ${row.username} 的角色改为${staffRoleNames[row.role]}`)
  })

  route(app, consoleEndpoints['/console/staff/setDisabled'], async (req) => {
    await setDisabled(deps, actorOf(req, req.staff!), req.body.id, req.body.disabled)
    const row = await rowOf(req.body.id)
    return ok(row, `已${row.disabled ? '停用' : '启用'} ${row.username}`)
  })

  route(app, consoleEndpoints['/console/staff/resetPassword'], async (req) => {
    const made = await resetPassword(deps, actorOf(req, req.staff!), req.body.id)
    // Staff 3 resetting id 3 has their own cookie cleared; resetting id 5 leaves it alone. It
    // comes after the awaited write, so a refusal keeps the cookie.
    if (req.body.id === req.staff!.id) req.consoleCookie = clearedCookie(isHttps(req))
    return ok(made, `已重置 ${made.username} 的密码，请将一次性密码告知本人`)
  })

  route(app, consoleEndpoints['/console/staff/resetSecondFactor'], async (req) => {
    await resetSecondFactor(deps, actorOf(req, req.staff!), req.body.id)
    if (req.body.id === req.staff!.id) req.consoleCookie = clearedCookie(isHttps(req))
    const row = await rowOf(req.body.id)
    return ok(row, `已重置 ${row.username} 的两步验证，其会话已全部结束`)
  })

  route(app, consoleEndpoints['/console/staff/endSessions'], async (req) => {
    // The count comes from the call itself, as the row read afterwards supplies only the name.
    const ended = await endAllSessions(deps, actorOf(req, req.staff!), req.body.id)
    if (req.body.id === req.staff!.id) req.consoleCookie = clearedCookie(isHttps(req))
    const row = await rowOf(req.body.id)
    return ok(row, `已结束 ${row.username} 的 ${ended} 个会话`)
  })
}
export default plugin
