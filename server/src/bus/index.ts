// What one backend instance must tell the connections held by another (chat messages, notices,
// status changes). One instance: in-process. Several on PostgreSQL: LISTEN/NOTIFY behind the
// same interface, so another broker can replace it.

import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { CompiledQuery, type Kysely } from 'kysely'
import { grouped } from '../core/batching.ts'

export type BusHandler = (payload: unknown) => void

export interface EventBus {
  /** delivers to every subscriber of the channel, on every instance */
  publish(channel: string, payload: unknown): Promise<void>
  /** returns the unsubscribe function */
  subscribe(channel: string, handler: BusHandler): () => void
  close(): Promise<void>
}

export function inProcessBus(): EventBus {
  const handlers = new Map<string, Set<BusHandler>>()
  return {
    async publish(channel, payload) {
      // a round trip through JSON, so subscribers see what a cross-instance bus would deliver
      const copy: unknown = JSON.parse(JSON.stringify(payload ?? null))
      for (const h of [...(handlers.get(channel) ?? [])]) {
        try {
          h(copy)
        } catch {
          // one broken subscriber must not stop the others
        }
      }
    },
    subscribe(channel, handler) {
      let set = handlers.get(channel)
      if (!set) handlers.set(channel, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0) handlers.delete(channel)
      }
    },
    async close() {
      handlers.clear()
    },
  }
}

// Every instance listens on one PostgreSQL channel; the bus's own channel name travels in the
// payload, so channel names need no quoting and one LISTEN serves them all.
const PG_CHANNEL = 'club_bus'
// NOTIFY refuses payloads from 8000 bytes on; what is bigger belongs in a table, with its id on the bus
const PG_MAX_PAYLOAD = 7900

/**
 * LISTEN on one dedicated connection (a pooled one would drop the LISTEN when handed back),
 * NOTIFY through the database's pool (this instance's own subscribers hear at once): a connection runs one query at a time, and publishing on
 * the listener's would queue every publish behind the others. The listener comes back by itself
 * when its connection drops; notices published while it is down are lost, as with any
 * fire-and-forget broker, so subscribers treat the bus as a nudge and read the truth from the
 * database.
 */
export async function postgresBus(url: string, db: Kysely<any>, log: { warn(obj: object, msg: string): void } = console): Promise<EventBus> {
  const { default: pg } = await import('pg')
  const handlers = new Map<string, Set<BusHandler>>()
  let closed = false
  let listener: InstanceType<typeof pg.Client> | null = null

  // this instance's subscribers hear what it publishes at once, as on the other buses, and not
  // again when its own NOTIFY comes back
  const origin = crypto.randomUUID()
  const deliver = (text: string | undefined) => {
    let msg: { o?: string; c: string; p: unknown }
    try {
      msg = JSON.parse(text ?? '')
    } catch {
      return
    }
    if (msg.o === origin) return
    hear(msg.c, msg.p)
  }
  const hear = (channel: string, payload: unknown) => {
    for (const h of [...(handlers.get(channel) ?? [])]) {
      try {
        h(payload)
      } catch {
        // one broken subscriber must not stop the others
      }
    }
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => deliver(n.payload))
    // an error or an end, whichever comes first, once the connection listened
    const lost = (err?: Error) => {
      if (closed || listener !== c) return
      listener = null
      log.warn({ err }, 'event bus listener lost; reconnecting')
      void c.end().catch(() => {})
      void relisten()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    try {
      await c.connect()
      await c.query(`LISTEN ${PG_CHANNEL}`)
    } catch (err) {
      await c.end().catch(() => {})
      throw err
    }
    if (closed) {
      await c.end().catch(() => {})
      return
    }
    listener = c
  }

  async function relisten() {
    for (let wait = 100; !closed; wait = Math.min(wait * 2, 5000)) {
      await new Promise((r) => setTimeout(r, wait))
      if (closed) return
      try {
        return await listen()
      } catch (err) {
        if (wait >= 5000) log.warn({ err }, 'event bus cannot reach the database; retrying')
      }
    }
  }
  // the first connection must work: a wrong address is a start-up error, not an endless retry
  await listen()

  // what is published while a NOTIFY is under way goes out together, in one statement
  const notify = grouped<string, void>(
    async (texts) => {
      const calls = texts.map((_, i) => `pg_notify($1, $${i + 2})`).join(', ')
      await db.executeQuery(CompiledQuery.raw(`select ${calls}`, [PG_CHANNEL, ...texts]))
      return texts.map(() => undefined)
    },
    // PostgreSQL delivers identical payloads of one statement once
    { key: (text) => text },
  )

  return {
    async publish(channel, payload) {
      const text = JSON.stringify({ o: origin, c: channel, p: payload ?? null })
      if (Buffer.byteLength(text) > PG_MAX_PAYLOAD) throw new Error(`event bus payload on ${channel} is too large`)
      // a copy, as the other instances see it
      hear(channel, JSON.parse(text).p)
      await notify(text)
    },
    subscribe(channel, handler) {
      let set = handlers.get(channel)
      if (!set) handlers.set(channel, (set = new Set()))
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0) handlers.delete(channel)
      }
    },
    async close() {
      closed = true
      handlers.clear()
      const c = listener
      listener = null
      await c?.end().catch(() => {})
    },
  }
}

/**
 * One SQLite database on one machine: the backend and the operators' command are separate
 * processes, so what the command publishes (a booking it confirmed) is dropped as a file in a
 * folder beside the database, and every process on that folder delivers the files of the
 * others to its own subscribers. Local subscribers hear their own process's events at once.
 * Like the other buses it is a nudge: a file missed is a screen that updates on its next load.
 */
const FLUSH_MS = 50

export function folderBus(dir: string, opts: { pollMs?: number; keepMs?: number } = {}): EventBus {
  const pollMs = opts.pollMs ?? 500
  const keepMs = opts.keepMs ?? 60_000
  const local = inProcessBus()
  const me = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`
  const startedAt = Date.now()
  const seen = new Set<string>()
  let seq = 0
  let polling = false
  fs.mkdirSync(dir, { recursive: true })

  async function poll() {
    if (polling) return
    polling = true
    try {
      const names = (await fsp.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort()
      const now = Date.now()
      for (const name of names) {
        const [time, from] = name.split('_')
        const at = Number(time)
        // old drops are cleared by whoever sees them; a process hears only what came after it started
        if (now - at > keepMs) {
          await fsp.rm(path.join(dir, name), { force: true })
          seen.delete(name)
          continue
        }
        if (from === me || seen.has(name) || at < startedAt - pollMs) continue
        seen.add(name)
        const text = await fsp.readFile(path.join(dir, name), 'utf8').catch(() => '')
        let drop: unknown
        try {
          drop = JSON.parse(text)
        } catch {
          continue
        }
        for (const msg of (Array.isArray(drop) ? drop : [drop]) as Array<{ c?: unknown; p?: unknown } | null>) {
          if (typeof msg?.c === 'string') await local.publish(msg.c, msg.p)
        }
      }
    } finally {
      polling = false
    }
  }
  const timer = setInterval(() => void poll(), pollMs)
  timer.unref()

  // What this process publishes goes out as one drop per short while, not one file per event:
  // a busy chat announces thousands of messages a second, and every reader lists the folder.
  let pending: string[] = []
  let flushTimer: NodeJS.Timeout | null = null
  let written: Promise<void> = Promise.resolve()
  function flush(): Promise<void> {
    if (flushTimer) clearTimeout(flushTimer)
    flushTimer = null
    if (pending.length === 0) return written
    const batch = `[${pending.join(',')}]`
    pending = []
    const name = `${Date.now()}_${me}_${String(++seq).padStart(8, '0')}.json`
    // written under a temporary name and renamed, so a reader never sees half a file
    const tmp = path.join(dir, `.${name}.tmp`)
    written = written
      .then(() => fsp.writeFile(tmp, batch))
      .then(() => fsp.rename(tmp, path.join(dir, name)))
      // a drop that could not be written is a nudge lost, as on any bus
      .catch(() => {})
    return written
  }

  return {
    async publish(channel, payload) {
      await local.publish(channel, payload)
      pending.push(JSON.stringify({ c: channel, p: payload ?? null }))
      if (!flushTimer) {
        flushTimer = setTimeout(() => void flush(), Math.min(FLUSH_MS, pollMs))
        flushTimer.unref()
      }
    },
    subscribe: (channel, handler) => local.subscribe(channel, handler),
    async close() {
      // what was published last (the operators' command's one event) is written before it exits
      await flush()
      clearInterval(timer)
      await local.close()
    },
  }
}

/** The bus a backend process or the operators' command uses for its settings on SQLite; none on PostgreSQL. */
export function machineBus(settings: { databaseUrl?: string | null; dataDir: string; dbFile?: string }): EventBus | undefined {
  if (settings.databaseUrl) return undefined
  if (settings.dbFile === ':memory:') return undefined
  return folderBus(path.join(settings.dataDir, 'bus'))
}
