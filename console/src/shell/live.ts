import { consoleLiveStream, type ConsoleEventT } from '@club/contract/console-operations'
import { signedInRole } from './session.ts'

// The backend's live channel (server-sent events, with the session cookie): one stream for the
// whole console, open while something listens. The browser opens a dropped stream again by
// itself; a stream the backend refused (the session ended) is tried again a while later, while
// the console still thinks it is signed in.

type Listener = (event: ConsoleEventT) => void

const listeners = new Set<Listener>()
let source: EventSource | null = null
let retry: ReturnType<typeof setTimeout> | null = null
const RETRY_MS = 15_000

/** Whether the signed-in role may open the stream at all. */
const mayListen = () => {
  const role = signedInRole()
  return role !== null && (consoleLiveStream.access.staff as readonly string[]).includes(role)
}

function open(): void {
  if (source || listeners.size === 0 || !mayListen() || typeof EventSource === 'undefined') return
  const s = new EventSource('/api' + consoleLiveStream.path)
  source = s
  s.addEventListener('reservation', (e) => {
    let event: ConsoleEventT
    try {
      event = JSON.parse((e as MessageEvent<string>).data)
    } catch {
      return
    }
    for (const l of [...listeners]) l(event)
  })
  s.addEventListener('error', () => {
    if (s.readyState !== EventSource.CLOSED) return
    source = null
    if (retry) return
    retry = setTimeout(() => {
      retry = null
      open()
    }, RETRY_MS)
  })
}

function close(): void {
  source?.close()
  source = null
  if (retry) clearTimeout(retry)
  retry = null
}

/** Calls `listener` with every booking made or moved on; the returned function stops it. */
export function onBookingEvent(listener: Listener): () => void {
  listeners.add(listener)
  open()
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) close()
  }
}
