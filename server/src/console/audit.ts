import type { Transaction } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { AuditKind } from '@club/contract'
import type { Database } from '../db/tables.ts'
import type { Transactional } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { isoNow } from '../core/time.ts'
import type { StaffCaller } from './sessions.ts'

// Every change made through the console (or the operators' command on staff accounts) is written
// with its audit entry in one transaction: the change without its entry, or the entry without
// the change, can never be left behind.

/** Who acts, and from where. */
export interface Actor {
  staffId: number | null
  name: string
  address: string
}

/** The signed-in staff member of a console request. */
export const actorOf = (req: FastifyRequest, staff: Pick<StaffCaller, 'id' | 'username'>): Actor => ({
  staffId: staff.id,
  name: staff.username,
  address: req.ip,
})

/** The operators' command, run on the server's own machine. */
export const opsActor: Actor = { staffId: null, name: '运维命令', address: 'localhost' }

export interface Audited<T> {
  /** the id of what changed (a staff member's, a booking's, ...) */
  id: number | string
  /** what it was and what it became; only the fields that differ are kept */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  result: T
}

type Value = Record<string, unknown> | null

/** The fields of `before` and `after` that differ; a record made or removed is kept whole. */
export function changedFields(before: Value, after: Value): { before: Value; after: Value } {
  if (!before || !after) return { before, after }
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  const b: Record<string, unknown> = {}
  const a: Record<string, unknown> = {}
  for (const k of keys) {
    if (JSON.stringify(before[k]) === JSON.stringify(after[k])) continue
    b[k] = before[k]
    a[k] = after[k]
  }
  return { before: b, after: a }
}

/**
 * Runs `work` in a transaction and writes its audit entry in the same one. A refusal thrown by
 * the work (or a failed write of the entry) rolls both back.
 */
export async function audited<T>(
  deps: Pick<Deps, 'db' | 'clock'>,
  actor: Actor,
  kind: AuditKind,
  work: (trx: Transaction<Database>) => Promise<Audited<T>>,
): Promise<T> {
  return deps.db.transaction().execute(async (trx) => {
    const done = await work(trx)
    const { before, after } = changedFields(done.before, done.after)
    await trx
      .insertInto('audit_log')
      .values({
        at: isoNow(deps.clock),
        staff_id: actor.staffId,
        actor: actor.name,
        address: actor.address,
        kind,
        object_id: String(done.id),
        before_json: before === null ? null : JSON.stringify(before),
        after_json: after === null ? null : JSON.stringify(after),
      })
      .execute()
    return done.result
  })
}

/**
 * The transaction a domain move runs in (Transactional), with the move's audit entry as its
 * last step: `describe` tells what the entry records of the move's result.
 */
export function auditedMove<R>(
  deps: Pick<Deps, 'db' | 'clock'>,
  actor: Actor,
  kind: AuditKind,
  describe: (result: R) => Omit<Audited<R>, 'result'>,
): Transactional<R> {
  return (work) =>
    audited(deps, actor, kind, async (trx) => {
      const result = await work(trx)
      return { ...describe(result), result }
    })
}
