/*
 * Connects the console's member and advisor endpoints to the functions that read and change them.
 * A read handler hands the request body to a query function and wraps the result with ok. A
 * handler that changes something awaits the action first, under the name of the acting staff
 * member, and then reads a row or a name back, so the reply shows what is stored after the change.
 * Phone numbers go out through the formatter that phoneFor picks from the caller's role.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints as E } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { actorOf } from './audit.ts'
import { addAdvisor, adjustMemberPoints, moveMembers, setMemberFrozen } from './actions.ts'
import { advisorName, advisorOptions, advisorRowOf, listAdvisors, listMembers, memberProfile, memberRowOf, pointRecords } from './members.ts'
import { listBoard } from './board.ts'
import { listOrders } from './orders.ts'
import { listBalanceRecords } from './ledger.ts'
import { phoneFor } from './masking.ts'

// Members and advisors: the search and the profile with its records; a freeze, points adjusted,
// an advisor added, members given another advisor.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  // The handlers assert req.staff as non-null: the check in plugin.ts sets it before they run, but
  // only for endpoints that name staff roles. On a public endpoint it stays null, and reading its
  // role would throw.
  const { db, settings } = deps
  const tz = settings.timeZone

  route(app, E['/console/members/list'], async (req) => ok(await listMembers(db, req.body, phoneFor(req.staff!.role))))
  route(app, E['/console/members/profile'], async (req) => ok(await memberProfile(db, req.body.id, phoneFor(req.staff!.role))))
  route(app, E['/console/members/balanceRecords'], async (req) => ok(await listBalanceRecords(db, tz, req.body, phoneFor(req.staff!.role))))
  route(app, E['/console/members/pointRecords'], async (req) => ok(await pointRecords(db, req.body.userId, req.body)))
  // The order is set after the spread, so a request without one gets 'desc' and a request that
  // names one keeps it.
  route(app, E['/console/members/reservations'], async (req) => ok(await listBoard(db, tz, { ...req.body, order: req.body.order ?? 'desc' }, phoneFor(req.staff!.role))))
  route(app, E['/console/members/orders'], async (req) => ok(await listOrders(db, tz, req.body, phoneFor(req.staff!.role))))

  route(app, E['/console/members/setFrozen'], async (req) => {
    const { id, frozen } = req.body
    const u = await setMemberFrozen(deps, actorOf(req, req.staff!), id, frozen)
    return ok(await memberRowOf(db, id, phoneFor(req.staff!.role)), frozen ? `已冻结 ${u.name} 的账号，充值后自动解冻` : `已解冻 ${u.name} 的账号`)
  })

  route(app, E['/console/members/adjustPoints'], async (req) => {
    const { id, delta, reason } = req.body
    const total = await adjustMemberPoints(deps, actorOf(req, req.staff!), id, delta, reason)
    const row = await memberRowOf(db, id, phoneFor(req.staff!.role))
    // The sign of delta picks the verb and is then dropped: 30 reads "增加 30", -30 reads "扣减 30".
    return ok(row, `已为 ${row.name} ${delta > 0 ? `增加 ${delta}` : `扣减 ${-delta}`} 积分，现有 ${total} 积分`)
  })

  route(app, E['/console/advisors/list'], async (req) => ok(await listAdvisors(db, req.body, phoneFor(req.staff!.role))))
  route(app, E['/console/advisors/options'], async () => ok(await advisorOptions(db)))

  route(app, E['/console/advisors/add'], async (req) => {
    const id = await addAdvisor(deps, actorOf(req, req.staff!), req.body.phone, req.body.name)
    const row = await advisorRowOf(db, id, phoneFor(req.staff!.role))
    return ok(row, `已新增顾问 ${row.name}，可用该手机号以验证码登录会员端`)
  })

  route(app, E['/console/advisors/move'], async (req) => {
    const { memberIds, advisorId } = req.body
    const moved = await moveMembers(deps, actorOf(req, req.staff!), memberIds, advisorId)
    const name = await advisorName(db, advisorId)
    // Ids that were sent but not moved are reported as already served by this advisor: 10 ids with
    // 7 moved give 3. At 0 the note is left out.
    const unchanged = memberIds.length - moved
    return ok(moved, `已将 ${moved} 位会员交由顾问 ${name} 服务${unchanged > 0 ? `（${unchanged} 位原本即由其服务）` : ''}`)
  })
}
export default plugin
