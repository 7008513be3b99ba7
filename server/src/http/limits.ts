import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/tables.ts'
import { prepared } from '../db/prepared.ts'
import { localDate, type Clock } from '../core/time.ts'
import type { Settings } from '../settings.ts'

// Abuse limits kept in the database, so that every instance sees the same counts. Each check
// is one conditional write: of two requests at once, only as many pass as the limit allows.

type Q = Kysely<Database>

// ---- counters: hits per subject in a fixed window

export interface CounterRule {
  kind: string
  /** most hits allowed in one window */
  cap: number
  /** 'minute', 'hour', 'day' (the club's calendar day) or 'total' */
  per: 'minute' | 'hour' | 'day' | 'total'
}

function windowOf(rule: CounterRule, clock: Clock, timeZone: string): { window: string; expiresAt: string } {
  const now = clock.now()
  if (rule.per === 'minute') {
    const minute = now.toISOString().slice(0, 16)
    return { window: minute, expiresAt: new Date(Date.parse(minute + ':00.000Z') + 60_000).toISOString() }
  }
  if (rule.per === 'hour') {
    const hour = now.toISOString().slice(0, 13)
    return { window: hour, expiresAt: new Date(Date.parse(hour + ':00:00.000Z') + 3_600_000).toISOString() }
  }
  if (rule.per === 'day') {
    // kept two days: enough to cover the club's day whatever its offset from UTC
    return { window: localDate(clock, timeZone), expiresAt: new Date(now.getTime() + 2 * 86_400_000).toISOString() }
  }
  return { window: '*', expiresAt: '9999-12-31T00:00:00.000Z' }
}

/**
 * Counts `amount` hits against the rule; false (and nothing counted) when that would go over
 * its cap. Run it inside the transaction of the write it guards, so a later refusal undoes it.
 */
export async function takeHits(
  q: Q,
  clock: Clock,
  timeZone: string,
  rule: CounterRule,
  subject: string,
  amount = 1,
): Promise<boolean> {
  if (amount > rule.cap) return false
  const { window, expiresAt } = windowOf(rule, clock, timeZone)
  const row = await q
    .insertInto('limit_counter')
    .values({ kind: rule.kind, subject, window, hits: amount, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject', 'window'])
        .doUpdateSet((eb) => ({ hits: eb('limit_counter.hits', '+', amount) }))
        .where('limit_counter.hits', '<=', rule.cap - amount),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

// One write per shape (rows, rules), built once: the chat counts three rules for every message.
const togetherQueries = new Map<string, (db: Q, ...args: unknown[]) => Promise<{ kind: string; subject: string }[]>>()
function togetherQuery(n: number, k: number) {
  const shape = `${n}:${k}`
  let query = togetherQueries.get(shape)
  if (!query) {
    query = prepared<unknown[], { kind: string; subject: string }>((db, ...m) => {
      const rows = Array.from({ length: n }, (_, i) => ({
        kind: m[i * 5]!,
        subject: m[i * 5 + 1]!,
        window: m[i * 5 + 2]!,
        hits: m[i * 5 + 3] as unknown as number,
        expires_at: m[i * 5 + 4]!,
      }))
      const caps = sql.join(
        Array.from({ length: k }, (_, j) => sql`when ${m[n * 5 + j * 2]} then cast(${m[n * 5 + j * 2 + 1]} as bigint)`),
        sql` `,
      )
      return (db as Q)
        .insertInto('limit_counter')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['kind', 'subject', 'window'])
            .doUpdateSet((eb) => ({ hits: eb('limit_counter.hits', '+', eb.ref('excluded.hits')) }))
            .where(sql<boolean>`limit_counter.hits + excluded.hits <= case limit_counter.kind ${caps} end`),
        )
        .returning(['kind', 'subject'])
    }, n * 5 + k * 2)
    togetherQueries.set(shape, query)
  }
  return query
}

export interface Hit {
  rule: CounterRule
  subject: string
  amount: number
}

/**
 * Counts many hits in one write, each as takeHits counts it: whether each took its hits (one
 * that would go over its rule's cap counts nothing). No two may count the same rule and subject.
 */
export async function takeHitsTogether(q: Q, clock: Clock, timeZone: string, hits: Hit[]): Promise<boolean[]> {
  const fitting = hits.filter((h) => h.amount <= h.rule.cap)
  const passed = new Set<string>()
  if (fitting.length > 0) {
    const rules = [...new Map(fitting.map((h) => [h.rule.kind, h.rule])).values()]
    const args: unknown[] = fitting.flatMap(({ rule, subject, amount }) => {
      const { window, expiresAt } = windowOf(rule, clock, timeZone)
      return [rule.kind, subject, window, amount, expiresAt]
    })
    for (const rule of rules) args.push(rule.kind, rule.cap)
    for (const row of await togetherQuery(fitting.length, rules.length)(q, ...args)) passed.add(`${row.kind}\n${row.subject}`)
  }
  return hits.map((h) => h.amount <= h.rule.cap && passed.has(`${h.rule.kind}\n${h.subject}`))
}

/** Gives hits back (an upload that was refused after its bytes were counted). */
export async function returnHits(q: Q, clock: Clock, timeZone: string, rule: CounterRule, subject: string, amount = 1) {
  const { window } = windowOf(rule, clock, timeZone)
  await q
    .updateTable('limit_counter')
    .set((eb) => ({ hits: eb('hits', '-', amount) }))
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .where('window', '=', window)
    .where('hits', '>=', amount)
    .execute()
}

/** Forgets the rule's hits of the subject in the current window. */
export async function clearHits(q: Q, clock: Clock, timeZone: string, rule: CounterRule, subject: string) {
  const { window } = windowOf(rule, clock, timeZone)
  await q.deleteFrom('limit_counter').where('kind', '=', rule.kind).where('subject', '=', subject).where('window', '=', window).execute()
}

// ---- guards: tries in a row, each try making the next one wait longer

export interface GuardRule {
  kind: string
  /** tries older than this are forgotten */
  windowMs: number
  /** after n tries in a row, the next waits this long: [n, ms], ascending by n */
  waits: ReadonlyArray<readonly [number, number]>
}

const waitAfter = (rule: GuardRule, tries: number) => {
  let wait = 0
  for (const [n, ms] of rule.waits) if (tries >= n) wait = ms
  return wait
}

/**
 * Starts a try: 0 when it may go on (it is counted now, before its outcome is known, so that
 * tries sent together are counted together), else the milliseconds until one is accepted.
 */
export async function startTry(q: Q, clock: Clock, rule: GuardRule, subject: string): Promise<number> {
  return (await startCountedTry(q, clock, rule, subject)).wait
}

/** startTry, telling also how many tries in a row this one makes (0 when it must wait). */
export async function startCountedTry(q: Q, clock: Clock, rule: GuardRule, subject: string): Promise<{ wait: number; tries: number }> {
  for (let attempt = 0; attempt < 4; attempt++) {
    const now = clock.now()
    const nowIso = now.toISOString()
    const row = await q
      .selectFrom('guess_guard')
      .select(['tries', 'last_at', 'next_at'])
      .where('kind', '=', rule.kind)
      .where('subject', '=', subject)
      .executeTakeFirst()
    if (row && row.next_at > nowIso) return { wait: Date.parse(row.next_at) - now.getTime(), tries: 0 }
    const recent = row && Date.parse(row.last_at) > now.getTime() - rule.windowMs
    const tries = (recent ? row.tries : 0) + 1
    const nextAt = new Date(now.getTime() + waitAfter(rule, tries)).toISOString()
    if (!row) {
      const made = await q
        .insertInto('guess_guard')
        .values({ kind: rule.kind, subject, tries, last_at: nowIso, next_at: nextAt })
        .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
        .returning('tries')
        .executeTakeFirst()
      if (made) return { wait: 0, tries }
    } else {
      // compare and set: a try counted meanwhile by another request makes this one read again
      const moved = await q
        .updateTable('guess_guard')
        .set({ tries, last_at: nowIso, next_at: nextAt })
        .where('kind', '=', rule.kind)
        .where('subject', '=', subject)
        .where('tries', '=', row.tries)
        .where('last_at', '=', row.last_at)
        .where('next_at', '=', row.next_at)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) return { wait: 0, tries }
    }
  }
  return { wait: 1000, tries: 0 }
}

/** The tries in a row after which the rule first makes the next one wait. */
export const firstWaitAfter = (rule: GuardRule) => rule.waits[0]?.[0] ?? Infinity

/** A try that succeeded: the tries in a row start again. */
export async function clearTries(q: Q, rule: GuardRule, subject: string): Promise<void> {
  await q.deleteFrom('guess_guard').where('kind', '=', rule.kind).where('subject', '=', subject).execute()
}

/** A try that succeeded, where other people's tries share the subject (an address): it alone is taken back. */
export async function forgiveTry(q: Q, rule: GuardRule, subject: string): Promise<void> {
  await q
    .updateTable('guess_guard')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('kind', '=', rule.kind)
    .where('subject', '=', subject)
    .where('tries', '>', 0)
    .execute()
}

/** "5秒" or "15分钟": a wait as the member reads it, rounded up. */
export function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`
}

// ---- the rules

const MINUTE = 60_000

/**
 * Password sign-in by phone: slower and slower after three wrong tries in a row, never locked,
 * so that a stranger's guesses cannot keep the member out; passwordFailuresDay bounds the guesses.
 */
export const passwordByPhone: GuardRule = {
  kind: 'password_phone',
  windowMs: 60 * MINUTE,
  waits: [
    [3, 5_000],
    [4, 15_000],
    [5, 30_000],
    [6, MINUTE],
  ],
}

/** Wrong password tries of a phone in a day, since it last signed in; past them only a code signs the phone in. */
export const passwordFailuresDay = (s: Settings): CounterRule => ({ kind: 'password_phone_day', cap: s.passwordTriesPerDay, per: 'day' })

/** Password sign-in by address: many members may share one address, so the bar is higher. */
export const passwordByAddress: GuardRule = {
  kind: 'password_addr',
  windowMs: 60 * MINUTE,
  waits: [[30, 30 * MINUTE]],
}

/** Code guesses of one address over all phones. */
export const codeByAddress: GuardRule = {
  kind: 'code_addr',
  windowMs: 60 * MINUTE,
  waits: [[30, 30 * MINUTE]],
}

export const smsRules = (s: Settings) => ({
  /** codes one phone receives in a day, all purposes together */
  phoneDay: { kind: 'sms_phone_day', cap: s.smsPerPhoneDay, per: 'day' } as CounterRule,
  /** codes one address asks for one phone in a day: the rest of the phone's day stays for others */
  addressPhoneDay: { kind: 'sms_addr_phone_day', cap: s.smsPerAddressPhoneDay, per: 'day' } as CounterRule,
  addressHour: { kind: 'sms_addr_hour', cap: s.smsPerAddressHour, per: 'hour' } as CounterRule,
  addressDay: { kind: 'sms_addr_day', cap: s.smsPerAddressDay, per: 'day' } as CounterRule,
  /** codes a member has sent to numbers other than their own (a phone, card or sub-account being bound) */
  bindingDay: { kind: 'sms_binding_day', cap: 10, per: 'day' } as CounterRule,
})

export const chatRules = (s: Settings) => ({
  /** messages a user sends in a minute: a burst */
  minute: { kind: 'chat_minute', cap: s.chatMessagesPerMinute, per: 'minute' } as CounterRule,
  /** messages a user sends in an hour: the sustained rate */
  hour: { kind: 'chat_hour', cap: s.chatMessagesPerHour, per: 'hour' } as CounterRule,
  /** bytes of messages a user stores in a day */
  bytes: { kind: 'chat_bytes_day', cap: s.chatBytesPerDay, per: 'day' } as CounterRule,
})

export const bookingRule = (s: Settings): CounterRule => ({ kind: 'booking_day', cap: s.bookingsPerDay, per: 'day' })

export const uploadRules = (s: Settings) => ({
  hour: { kind: 'upload_hour', cap: s.uploadsPerHour, per: 'hour' } as CounterRule,
  bytes: { kind: 'upload_bytes', cap: s.uploadQuotaBytes, per: 'total' } as CounterRule,
})

/** Removes counters and guards whose time is over. */
export async function purgeLimits(q: Q, clock: Clock): Promise<void> {
  const now = clock.now()
  await q.deleteFrom('limit_counter').where('expires_at', '<=', now.toISOString()).execute()
  // no rule remembers tries for longer than a day
  await q
    .deleteFrom('guess_guard')
    .where('last_at', '<=', new Date(now.getTime() - 86_400_000).toISOString())
    .where('next_at', '<=', now.toISOString())
    .execute()
}
