// What one backend instance must tell the connections held by another (chat messages, notices,
// status changes). One instance: in-process. Several on PostgreSQL: LISTEN/NOTIFY behind the
// same interface, so another broker can replace it.

import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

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
 * LISTEN/NOTIFY on one dedicated connection (a pooled one would drop the LISTEN when handed
 * back). The connection comes back by itself after a failure; notices published while it is
 * down are lost, as with any fire-and-forget broker, so subscribers treat the bus as a nudge
 * and read the truth from the database.
 */
export async function postgresBus(url: string, log: { warn(obj: object, msg: string): void } = console): Promise<EventBus> {
  const { default: pg } = await import('pg')
  const handlers = new Map<string, Set<BusHandler>>()
  let closed = false
  let client: InstanceType<typeof pg.Client> | null = null
  let ready: Promise<InstanceType<typeof pg.Client>>

  const deliver = (text: string | undefined) => {
    let msg: { c: string; p: unknown }
    try {
      msg = JSON.parse(text ?? '')
    } catch {
      return
    }
    for (const h of [...(handlers.get(msg.c) ?? [])]) {
      try {
        h(msg.p)
      } catch {
        // one broken subscriber must not stop the others
      }
    }
  }

  const connect = async (): Promise<InstanceType<typeof pg.Client>> => {
    for (let wait = 100; ; wait = Math.min(wait * 2, 5000)) {
      const c = new pg.Client({ connectionString: url })
      try {
        await c.connect()
        await c.query(`LISTEN ${PG_CHANNEL}`)
        c.on('notification', (n) => deliver(n.payload))
        c.on('error', (err) => {
          if (closed || client !== c) return
          log.warn({ err }, 'event bus connection lost; reconnecting')
          client = null
          void c.end().catch(() => {})
          ready = connect()
          ready.catch(() => {})
        })
        client = c
        return c
      } catch (err) {
        await c.end().catch(() => {})
        if (closed) throw err
        if (wait >= 5000) log.warn({ err }, 'event bus cannot reach the database; retrying')
        await new Promise((r) => setTimeout(r, wait))
        if (closed) throw err
      }
    }
  }
  // the first connection must work: a wrong address is a start-up error, not an endless retry
  const first = new pg.Client({ connectionString: url })
  await first.connect()
  await first.end()
  ready = connect()

  return {
    async publish(channel, payload) {
      const text = JSON.stringify({ c: channel, p: payload ?? null })
      if (Buffer.byteLength(text) > PG_MAX_PAYLOAD) throw new Error(`event bus payload on ${channel} is too large`)
      const c = await ready
      await c.query('select pg_notify($1, $2)', [PG_CHANNEL, text])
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
      const c = client ?? (await ready.catch(() => null))
      client = null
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
        let msg: { c?: unknown; p?: unknown }
        try {
          msg = JSON.parse(text)
        } catch {
          continue
        }
        if (typeof msg.c === 'string') await local.publish(msg.c, msg.p)
      }
    } finally {
      polling = false
    }
  }
  const timer = setInterval(() => void poll(), pollMs)
  timer.unref()

  return {
    async publish(channel, payload) {
      await local.publish(channel, payload)
      const name = `${Date.now()}_${me}_${String(++seq).padStart(8, '0')}.json`
      // written under a temporary name and renamed, so a reader never sees half a file
      const tmp = path.join(dir, `.${name}.tmp`)
      await fsp.writeFile(tmp, JSON.stringify({ c: channel, p: payload ?? null }))
      await fsp.rename(tmp, path.join(dir, name))
    },
    subscribe: (channel, handler) => local.subscribe(channel, handler),
    async close() {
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
