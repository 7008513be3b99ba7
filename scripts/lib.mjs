// Helpers shared by the start, dev and test scripts. Plain Node, no dependencies,
// so they run before anything is installed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { aptInstall } from './support/apt.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appDist = path.join(root, 'app', 'dist')
export const consoleDist = path.join(root, 'console', 'dist')

const isWindows = process.platform === 'win32'
export const npmCommand = isWindows ? 'npm.cmd' : 'npm'

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', shell: isWindows, ...options })
    child.on('error', (err) => {
      console.error(`could not run ${command}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/** Installs the workspace packages when they are missing (a fresh clone). */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (fs.existsSync(marker) && fs.existsSync(path.join(root, 'node_modules', 'tsx'))) return
  console.log('Packages are not installed yet: running npm ci ...')
  const code = await run(npmCommand, ['ci'])
  if (code !== 0) throw new Error('npm ci failed; see the output above')
}

export function newestMtime(entry) {
  let stat
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue
    newest = Math.max(newest, newestMtime(path.join(entry, name)))
  }
  return newest
}

// Everything each build reads from the repository.
const sourcesOf = (workspace) =>
  [`${workspace}/src`, `${workspace}/public`, `${workspace}/index.html`, `${workspace}/vite.config.ts`, `${workspace}/tsconfig.json`, `${workspace}/package.json`, 'contract/src', 'package-lock.json'].map((p) =>
    path.join(root, p),
  )

/** Why a workspace's build must run, or null when its dist is up to date. */
function buildReason(workspace, dist) {
  const index = path.join(dist, 'index.html')
  if (!fs.existsSync(index)) return `${workspace}/dist is missing`
  const built = fs.statSync(index).mtimeMs
  const newest = Math.max(...sourcesOf(workspace).map(newestMtime))
  return newest > built ? `the ${workspace} sources are newer than ${workspace}/dist` : null
}

/** Why the app must be built, or null when app/dist is up to date. */
export const appBuildReason = () => buildReason('app', appDist)

/** Why the staff console must be built, or null when console/dist is up to date. */
export const consoleBuildReason = () => buildReason('console', consoleDist)

// Quietly: the bundler's listing of every file it wrote is hundreds of lines nobody starting
// the app reads. Its warnings and errors still show.
async function build(workspace) {
  const started = Date.now()
  const code = await run(npmCommand, ['run', 'build', '-w', workspace, '--silent', '--', '--logLevel', 'warn'])
  if (code !== 0) throw new Error(`the ${workspace} build failed; see the output above`)
  return (Date.now() - started) / 1000
}

export const buildApp = () => build('app')
export const buildConsole = () => build('console')

/** Loads a TypeScript module of the repository through tsx (installed with the workspace). */
export async function importTs(relative) {
  const { tsImport } = await import('tsx/esm/api')
  return tsImport(pathToFileURL(path.join(root, relative)).href, import.meta.url)
}

/** The demo sign-ins and their password, for the start banner; empty when the seed offers none. */
export async function demoInfo(env = process.env) {
  let accounts = []
  let password = null
  try {
    const core = await importTs('server/src/demo/core.ts')
    if (Array.isArray(core.demoAccounts)) accounts = core.demoAccounts
  } catch {
    // an older backend without the list: the banner just leaves it out
  }
  try {
    const { readSettings } = await importTs('server/src/settings.ts')
    password = readSettings(env).demoPassword
  } catch {
    // the password line is left out
  }
  return { accounts, password }
}

export function demoBanner({ accounts, password }, env = process.env) {
  const lines = []
  if (accounts.length > 0 && env.SEED_DEMO !== '0') {
    lines.push('Demo accounts:')
    for (const a of accounts) lines.push(`  ${a.phone}  ${String(a.role).padEnd(6)}  ${a.name}`)
    if (env.DEMO_PASSWORD) lines.push('  password: the one set in DEMO_PASSWORD')
    else if (password) lines.push(`  password: ${password}  (set DEMO_PASSWORD to change it)`)
    lines.push('WARNING: the demo accounts are on and share this password. For a real deployment')
    lines.push('  start on a new database with SEED_DEMO=0.')
  }
  lines.push('SMS codes are not sent in development: each code is printed in this log as')
  lines.push('  [sms] LOGIN_CODE code for <phone>: <code>')
  return lines.join('\n')
}

/** Waits until the backend answers an API request, or the child exits. */
export async function waitForBackend(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false
    try {
      const res = await fetch(url + '/api/system/getAbout', { method: 'POST' })
      if (res.ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return false
}

const levels = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/**
 * Turns the backend's JSON log lines into short readable ones; request pairs become
 * one line per request. Lines that are not JSON pass through unchanged.
 */
export function logFormatter() {
  const pending = new Map()
  return (line) => {
    if (!line.startsWith('{')) return line
    let entry
    try {
      entry = JSON.parse(line)
    } catch {
      return line
    }
    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
    const level = (levels[entry.level] ?? String(entry.level)).padEnd(5)
    if (entry.msg === 'incoming request' && entry.req) {
      pending.set(entry.reqId, `${entry.req.method} ${entry.req.url}`)
      return null
    }
    // the backend writes one flat line per request; the framework's own pair nests req and res
    const status = entry.res?.statusCode ?? entry.statusCode
    if (entry.msg === 'request completed' && status !== undefined) {
      const what = entry.req
        ? `${entry.req.method} ${entry.req.url}`
        : entry.method
          ? `${entry.method} ${entry.url}`
          : (pending.get(entry.reqId) ?? entry.reqId)
      pending.delete(entry.reqId)
      return `${time} ${level} ${what} -> ${status} (${Math.round(entry.responseTime ?? 0)} ms)`
    }
    let text = `${time} ${level} ${entry.msg ?? ''}`
    if (entry.err?.stack) text += '\n' + entry.err.stack
    else if (entry.err?.message) text += ` (${entry.err.message})`
    return text
  }
}

/** Splits a stream into lines and hands each to `onLine`. */
export function eachLine(stream, onLine) {
  let rest = ''
  stream.setEncoding('utf8')
  stream.on('data', (chunk) => {
    rest += chunk
    let nl
    while ((nl = rest.indexOf('\n')) >= 0) {
      onLine(rest.slice(0, nl))
      rest = rest.slice(nl + 1)
    }
  })
  stream.on('end', () => {
    if (rest) onLine(rest)
  })
}

export { findChromium } from './support/chromium.mjs'
export { aptInstall }

/** Debian's chromium, installed non-interactively; only sensible as root. */
export function installChromium() {
  return aptInstall(['chromium'])
}

/** The value after `--name` on the command line, else the fallback. */
export function argOf(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}

/** A fixed sequence in [0, 1) from a seed (mulberry32), so every run and both engines get the same rows. */
export function seededRandom(start) {
  let seed = start
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { random, pick: (list) => list[Math.floor(random() * list.length)] }
}
