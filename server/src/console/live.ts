import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { consoleLiveStream, type ConsoleEventT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { STAFF_CHANNEL } from '../bus/staffChannel.ts'
import { apiHeaders } from '../http/security.ts'
import { staffOfToken, tokenOfCookies } from './sessions.ts'

// The console's live channel: server-sent events to the staff's open boards. Each instance
// listens on the bus and writes to the streams it holds, so a booking made or moved on any
// instance reaches every board. A stream lives as long as its session: the sweep in jobs.ts
// closes the streams of sessions that ended, and keeps quiet connections open with a comment.

interface Stream {
  res: ServerResponse
  /** the session cookie it was opened with, checked again by the sweep */
  token: string
}

export interface LiveBoards {
  /** registers the stream's address on the console's scope (the staff check runs before it) */
  register(scope: FastifyInstance): void
  /** a comment on every stream, so proxies do not close a quiet one */
  beat(): Promise<void>
  /** closes the streams whose session has ended or whose staff member may no longer see the board; how many */
  checkSessions(): Promise<number>
  /** ends every stream: the instance is stopping */
  close(): void
  /** streams open on this instance */
  size(): number
}

/** How long a browser waits before it opens a dropped stream again. */
const RETRY_MS = 3000

export function liveBoards(deps: Pick<Deps, 'db' | 'clock' | 'settings' | 'bus'>): LiveBoards {
  const streams = new Set<Stream>()
  const write = (s: Stream, text: string) => {
    if (!s.res.writableEnded) s.res.write(text)
  }
  const end = (s: Stream) => {
    streams.delete(s)
    if (!s.res.writableEnded) s.res.end()
  }
  const unsubscribe = deps.bus.subscribe(STAFF_CHANNEL, (payload) => {
    const event = payload as ConsoleEventT
    const text = `event: reservation\ndata: ${JSON.stringify({ subject: 'reservation', id: event.id, status: event.status, created: event.created === true })}\n\n`
    for (const s of streams) write(s, text)
  })
  const roles = consoleLiveStream.access.staff as readonly string[]

  return {
    register(scope) {
      scope.get(consoleLiveStream.path, { exposeHeadRoute: false, config: { access: consoleLiveStream.access } }, (req, reply) => {
        reply.hijack()
        const res = reply.raw
        res.writeHead(200, {
          ...apiHeaders,
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          // a buffering proxy would hold the events back
          'X-Accel-Buffering': 'no',
        })
        const stream: Stream = { res, token: tokenOfCookies(req.headers.cookie) }
        streams.add(stream)
        res.on('close', () => streams.delete(stream))
        write(stream, `retry: ${RETRY_MS}\nevent: open\ndata: {}\n\n`)
      })
    },
    async beat() {
      for (const s of streams) write(s, ': beat\n\n')
    },
    async checkSessions() {
      let closed = 0
      for (const s of [...streams]) {
        const staff = await staffOfToken(deps.db, deps.clock, deps.settings.staffIdleHours, s.token, false)
        if (staff && staff.stage === 'done' && roles.includes(staff.role)) continue
        end(s)
        closed++
      }
      return closed
    },
    close() {
      unsubscribe()
      for (const s of [...streams]) end(s)
    },
    size: () => streams.size,
  }
}
