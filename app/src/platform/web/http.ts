/*
 * Sends JSON requests and file uploads with fetch under a time limit. HTTP error statuses come
 * back as ordinary results; network failures and timeouts reject.
 */
import type { HttpFacility } from '../types.ts'

/**
 * The limit also covers reading the body, since run includes it; the timer is cleared on success
 * and failure alike.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Text that is not JSON, an empty body included, is returned as it is.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function webHttp(): HttpFacility {
  return {
    request: (req) =>
      withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: JSON.stringify(req.body), signal })
        return { status: res.status, body: parse(await res.text()) }
      }),
    upload: (req) =>
      withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData()
        // Without a blob, the file is read back from its path, which may be an object URL.
        const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
        form.append(req.field, blob, req.file.name)
        const res = await fetch(req.url, { method: 'POST', body: form, headers: req.headers, signal })
        return { status: res.status, text: await res.text() }
      }),
  }
}
