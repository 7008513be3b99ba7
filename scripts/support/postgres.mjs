// A throw-away PostgreSQL 15 cluster for the tests and the benchmark: initdb in a temporary
// folder, a free port on the loopback address, trust authentication, durability switched off
// for speed. Nothing of the machine's own PostgreSQL setup is used or changed.
// Shared by the scripts and the browser tests' setup: it imports only its neighbours here.
//
//   const pg = await startCluster()   // { url, stop() } or { skipped: 'why' }
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { aptInstall } from './apt.mjs'
import { freePort } from './port.mjs'

const VERSION = '15'
const binDir = () => process.env.PG_BIN || `/usr/lib/postgresql/${VERSION}/bin`
const isRoot = () => process.getuid?.() === 0
// the server refuses to run as root; a system account runs it instead
const RUN_AS = ['postgres', 'club-pg']

function installPostgres(log) {
  log(`PostgreSQL ${VERSION} not found; installing Debian's "postgresql" package (running as root) ...`)
  return aptInstall(['postgresql'], { recommends: false })
}

function userExists(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0
}

function unprivilegedUser() {
  const found = RUN_AS.find(userExists)
  if (found) return found
  const name = RUN_AS[1]
  const r = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`could not create the system user ${name} to run PostgreSQL`)
  return name
}

function idsOf(user) {
  const uid = Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim())
  const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim())
  return { uid, gid }
}

/** Runs a PostgreSQL program, as the unprivileged user when this process is root. */
function runPg(user, program, args, cwd) {
  const exe = path.join(binDir(), program)
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', exe, ...args]] : [exe, args]
  const r = spawnSync(cmd, argv, { cwd, encoding: 'utf8' })
  if (r.status !== 0) {
    throw new Error(`${program} failed (exit ${r.status}):\n${(r.stdout ?? '') + (r.stderr ?? '')}`.trim())
  }
  return r.stdout
}

/**
 * Starts the cluster. Resolves { url, stop } with the admin address (user postgres, database
 * postgres), or { skipped } saying why PostgreSQL could not be had on this machine.
 */
export async function startCluster({ log = console.log } = {}) {
  if (!fs.existsSync(path.join(binDir(), 'initdb'))) {
    if (!isRoot()) {
      return {
        skipped:
          `PostgreSQL ${VERSION} is not installed (no ${path.join(binDir(), 'initdb')}) and this is not root, so it was not installed. ` +
          `Install it with "sudo apt-get install postgresql" (or set PG_BIN to the bin folder of a PostgreSQL ${VERSION}).`,
      }
    }
    if (!installPostgres(log) || !fs.existsSync(path.join(binDir(), 'initdb'))) {
      return { skipped: `installing PostgreSQL ${VERSION} with apt-get failed (see the output above)` }
    }
  }
  const user = isRoot() ? unprivilegedUser() : null
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-pg-'))
  const data = path.join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      try {
        runPg(user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir)
      } catch {
        // already gone
      }
      started = false
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (user) {
      const { uid, gid } = idsOf(user)
      fs.chownSync(dir, uid, gid)
    }
    fs.chmodSync(dir, 0o700)
    // text sorts by code point as before; the character classes are Unicode's, as a deployment
    // for Chinese text has them (the trigram index finds no trigram in CJK text under C)
    runPg(user, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--lc-ctype=C.UTF-8', '--no-sync'], dir)
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=600',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=128MB',
    ].join(' ')
    runPg(user, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], dir)
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, logFile: path.join(dir, 'server.log') }
  } catch (err) {
    const logFile = path.join(dir, 'server.log')
    if (fs.existsSync(logFile)) log(fs.readFileSync(logFile, 'utf8').slice(-3000))
    stop()
    throw err
  }
}

/** Stops the cluster also when the process is interrupted or exits on an error. */
export function stopOnExit(cluster) {
  const stop = () => cluster.stop?.()
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  }
}
