import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { rangeOf } from '../report/range.ts'
import * as reports from '../report/reports.ts'

// The reports (报表), for admin and finance: each over a range of the club's calendar dates.
const plugin: FastifyPluginAsync<Deps> = async (app, { db, settings }) => {
  const each = [
    ['/console/reports/bookings', reports.bookingsReport],
    ['/console/reports/settlements', reports.settlementsReport],
    ['/console/reports/recharges', reports.rechargesReport],
    ['/console/reports/shop', reports.shopReport],
    ['/console/reports/vouchers', reports.vouchersReport],
    ['/console/reports/points', reports.pointsReport],
    ['/console/reports/members', reports.membersReport],
  ] as const
  for (const [path, report] of each) {
    route(app, consoleEndpoints[path], async (req) => ok(await report(db, rangeOf(req.body, settings.timeZone)) as never))
  }
}
export default plugin
