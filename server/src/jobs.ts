import type { FastifyInstance } from 'fastify'
import type { Deps } from './deps.ts'
import { PURGE_EVERY_MS, purgeExpired } from './auth/purge.ts'
import { confirmDueBookings } from './reservation/lifecycle.ts'
import { cancelUnpaidOrders, shipDueOrders } from './shop/orders.ts'
import { CLOSE_SWEEP_MS, closeStalePayments } from './wallet/payments.ts'
import { PRESENCE_BEAT_MS } from './chat/presence.ts'
import { purgeIdempotencyKeys } from './http/idempotency.ts'
import type { ChatRelay } from './chat/relay.ts'
import { purgeStaffSessions } from './console/sessions.ts'
import type { LiveBoards } from './console/live.ts'

// Every background sweep of the backend, in one place. Each moves a row by a conditional
// update or deletes what can no longer be used, so several instances sweeping at once do each
// thing once; a sweep that fails is logged and tried again at its next turn.

interface Job {
  everyMs: number
  run(): Promise<number | void>
  /** the log line when a run changed something: its fields by the count */
  did?: [(n: number) => object, string]
  failed: string
  failLevel?: 'error' | 'warn'
}

const SWEEP_MS = 30_000
/** quiet streams get a comment this often, well within the idle limits of proxies */
const LIVE_BEAT_MS = 25_000

function jobsOf(deps: Deps, chat: ChatRelay, live: LiveBoards): Job[] {
  const { settings } = deps
  return [
    { everyMs: PURGE_EVERY_MS, run: () => purgeExpired(deps), failed: 'purge of expired sessions and codes failed' },
    {
      everyMs: PURGE_EVERY_MS,
      run: () => purgeStaffSessions(deps.db, deps.clock, settings.staffIdleHours),
      failed: 'purge of ended staff sessions failed',
    },
    // the replies kept for retried requests, once their 24 hours are over
    { everyMs: PURGE_EVERY_MS, run: () => purgeIdempotencyKeys(deps.db, deps.clock), failed: 'purge of expired idempotency keys failed' },
    // with RESERVATION_CONFIRM_MINUTES=0 the staff confirm every booking
    ...(settings.reservationConfirmMinutes > 0
      ? [{ everyMs: SWEEP_MS, run: () => confirmDueBookings(deps), failed: 'reservation confirmation sweep failed' }]
      : []),
    { everyMs: SWEEP_MS, run: () => shipDueOrders(deps), did: [(n) => ({ shipped: n }), 'shop orders shipped'], failed: 'shipping sweep failed' },
    // unpaid orders give their stock back once their time to pay is over
    {
      everyMs: SWEEP_MS,
      run: () => cancelUnpaidOrders(deps),
      did: [(n) => ({ canceled: n }), 'unpaid shop orders cancelled'],
      failed: 'unpaid order sweep failed',
    },
    {
      everyMs: CLOSE_SWEEP_MS,
      run: () => closeStalePayments(deps),
      did: [(n) => ({ closed: n }), 'stale payment orders closed'],
      failed: 'payment order sweep failed',
    },
    { everyMs: PRESENCE_BEAT_MS, run: chat.beat, failed: 'chat presence refresh failed', failLevel: 'warn' },
    // sockets that only listen send nothing to be checked on
    {
      everyMs: settings.chatSessionCheckSeconds * 1000,
      run: chat.checkSessions,
      did: [(n) => ({ closed: n }), 'chat sockets of ended sign-ins closed'],
      failed: 'chat session check failed',
      failLevel: 'warn',
    },
    { everyMs: LIVE_BEAT_MS, run: live.beat, failed: 'console live beat failed', failLevel: 'warn' },
    {
      everyMs: SWEEP_MS,
      run: live.checkSessions,
      did: [(n) => ({ closed: n }), 'console live streams of ended sessions closed'],
      failed: 'console live session check failed',
      failLevel: 'warn',
    },
  ]
}

/** Starts the sweeps; they stop as the app begins to close, before the database does. */
export function registerJobs(app: FastifyInstance, deps: Deps, chat: ChatRelay, live: LiveBoards): void {
  const timers = jobsOf(deps, chat, live).map((job) => {
    const timer = setInterval(() => {
      job.run().then(
        (n) => {
          if (job.did && typeof n === 'number' && n > 0) app.log.info(job.did[0](n), job.did[1])
        },
        (err: unknown) => app.log[job.failLevel ?? 'error']({ err }, job.failed),
      )
    }, job.everyMs)
    timer.unref()
    return timer
  })
  app.addHook('preClose', async () => {
    for (const timer of timers) clearInterval(timer)
  })
}
