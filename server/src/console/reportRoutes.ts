/*
 * Answers report requests by turning the body into a date range in the club's time zone, passing
 * it with the database to a figures function, and wrapping the result with `ok`. The `report`
 * helper ties the two together by type, so a function whose figures do not fit its endpoint's
 * reply fails to compile.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints, type ReplyOf } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { rangeOf, type Range } from '../report/range.ts'
import * as reports from '../report/reports.ts'

type Endpoints = typeof consoleEndpoints
/**
 * Keeps just the contract's keys under /console/reports/, so a misspelt path is a compile error.
 */
type ReportPath = keyof Endpoints & `/console/reports/${string}`

// The reports (报表), for admin and finance: each over a range of the club's calendar dates.
const plugin: FastifyPluginAsync<Deps> = async (app, { db, settings }) => {
  // each report's figures typed by its endpoint's reply
  const report = <P extends ReportPath>(path: P, figures: (db: DB, r: Range) => Promise<ReplyOf<Endpoints[P]>>) =>
    route(app, consoleEndpoints[path], async (req) => ok(await figures(db, rangeOf(req.body, settings.timeZone))))

  report('/console/reports/bookings', reports.bookingsReport)
  report('/console/reports/settlements', reports.settlementsReport)
  report('/console/reports/recharges', reports.rechargesReport)
  report('/console/reports/shop', reports.shopReport)
  report('/console/reports/vouchers', reports.vouchersReport)
  report('/console/reports/points', reports.pointsReport)
  report('/console/reports/members', reports.membersReport)
}
export default plugin
