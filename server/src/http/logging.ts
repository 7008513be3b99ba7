import pino from 'pino'
import type { FastifyInstance } from 'fastify'

// The backend's log: one line per request, tokens hidden, written to standard output in blocks.

// The sign-in token travels in a header; plugins that log a request's headers (multipart at
// trace level) must not write it to the log. The check runs on the finished line: only a line
// that names a token at all is read back and censored, so the one line per request (which has
// no headers) costs a substring search instead of a redaction pass over every field.
const TOKEN_KEY = /"token"/i
const HIDDEN = '[hidden]'
function censor(value: unknown, key: string): void {
  if (Array.isArray(value)) {
    // raw header lists run name, value, name, value...
    if (key === 'rawHeaders') for (let i = 0; i + 1 < value.length; i += 2) if (String(value[i]).toLowerCase() === 'token') value[i + 1] = HIDDEN
    for (const item of value) censor(item, '')
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const k of Object.keys(record)) {
      if (key === 'headers' && k.toLowerCase() === 'token') record[k] = HIDDEN
      else censor(record[k], k)
    }
  }
}
export function hideTokens(line: string): string {
  // a plain substring search first: it is what nearly every line gets
  if (!line.includes('oken"') || !TOKEN_KEY.test(line)) return line
  try {
    const entry: unknown = JSON.parse(line)
    censor(entry, '')
    return JSON.stringify(entry) + '\n'
  } catch {
    return JSON.stringify({ level: 40, msg: 'a log line naming a token could not be read; it was left out' }) + '\n'
  }
}

/** Lines are handed to standard output in blocks of about this many characters. */
const LOG_BLOCK = 8192

/**
 * Standard output for the log, written in blocks of 8 KB: under load, a write per line (waited for
 * or handed to a worker thread) cost a request more than building the line. Lines are gathered
 * here and handed over joined, a block at a time: the writer's own buffering measured the whole
 * pending text again on every line. A block goes out in one short write when it fills; what is
 * pending goes out within a quarter of a second however quiet the server is, when the process
 * exits (a stop that times out exits at once), and once the server has stopped every line goes
 * out as it is written.
 */
export function bufferedStdout() {
  // writes what it is handed at once (synchronously, waiting while the pipe is full)
  const out = pino.destination({ dest: 1, sync: true })
  let lines: string[] = []
  let size = 0
  let stopped = false
  const flushNow = () => {
    if (lines.length === 0) return
    const block = lines.join('')
    lines = []
    size = 0
    try {
      out.write(block)
    } catch {
      // standard output is gone: nothing left to keep the lines for
    }
  }
  const timer = setInterval(flushNow, 250)
  timer.unref()
  process.once('exit', flushNow)
  return {
    stream: {
      write(line: string) {
        lines.push(line)
        size += line.length
        if (stopped || size >= LOG_BLOCK) flushNow()
        return true
      },
    },
    stop() {
      stopped = true
      clearInterval(timer)
      process.removeListener('exit', flushNow)
      flushNow()
    },
  }
}

/** One line per request, instead of the framework's two: logging was a tenth of a request's cost. */
export function logEveryRequest(app: FastifyInstance) {
  app.addHook('onResponse', (req, reply, done) => {
    // flat fields: nested req/res would go through the framework's serialisers on every request
    req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}

/**
 * The logger options for a backend's settings: none when silent, else JSON lines with tokens
 * hidden, to `logStream` when given (tests read it) or to standard output in blocks. `stop`
 * sends what is pending once the app has closed.
 */
export function loggerOf(settings: { logLevel: string }, logStream?: { write(line: string): void }) {
  if (settings.logLevel === 'silent') return { logger: false as const, stop: undefined }
  const out = logStream ? undefined : bufferedStdout()
  return {
    logger: { level: settings.logLevel, hooks: { streamWrite: hideTokens }, stream: logStream ?? out!.stream },
    stop: out?.stop,
  }
}
