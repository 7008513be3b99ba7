/*
 * Serves the console's two reads on the audit trail: a filtered, paged list of entries, and the
 * staff accounts with their names. The list handler passes the request body and the club's time
 * zone to listAudit, which narrows audit_log, has onePage fetch the page and renames the columns
 * for the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints, type AuditListBodyT } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { onePage } from './paging.ts'
import { onDays } from './dates.ts'

export async function listAudit(db: DB, timeZone: string, body: AuditListBodyT) {
  let filtered = db.selectFrom('audit_log')
  // An entry of the operators' command has a null staff_id, so no staffId finds it.
  if (body.staffId !== undefined) filtered = filtered.where('staff_id', '=', body.staffId)
  if (body.kind) filtered = filtered.where('kind', '=', body.kind)
  filtered = onDays(filtered, 'at', body.from, body.to, timeZone)
  const page = await onePage(
    filtered,
    (f) => (f as typeof filtered).select(['id', 'at', 'staff_id', 'actor', 'address', 'kind', 'object_id', 'before_json', 'after_json']),
    body,
    { columns: { at: 'audit_log.at' }, by: 'at', order: 'desc', tieBreaker: 'audit_log.id' },
  )
  // before and after go out as stored, JSON text or null, without being parsed.
  return {
    total: page.total,
    items: page.items.map((r) => ({
      id: r.id,
      at: r.at,
      staffId: r.staff_id,
      actor: r.actor,
      address: r.address,
      kind: r.kind,
      objectId: r.object_id,
      before: r.before_json,
      after: r.after_json,
    })),
  }
}

const plugin: FastifyPluginAsync<Deps> = async (app, { db, settings }) => {
  route(app, consoleEndpoints['/console/audit/list'], async (req) => ok(await listAudit(db, settings.timeZone, req.body)))

  route(app, consoleEndpoints['/console/audit/actors'], async () =>
    ok(await db.selectFrom('staff').select(['id', 'username']).orderBy('username').execute()),
  )
}
export default plugin
