// npm start: build the app, the console and the backend's bundle when needed, then serve app and API on one port.
// The backend creates and seeds the database under DATA_DIR (data/) on its first run.
import { spawn } from 'node:child_process'
import path from 'node:path'
import {
  appBuildReason,
  appDist,
  buildApp,
  buildConsole,
  consoleBuildReason,
  consoleDist,
  demoBanner,
  demoInfo,
  eachLine,
  ensureInstalled,
  logFormatter,
  root,
  waitForBackend,
} from './lib.mjs'
import { buildServer, serverBuildReason, serverBundle } from './serverBundle.mjs'

async function main() {
  await ensureInstalled()

  // Each of the three checks returns null when its build is current, so an unchanged tree goes
  // straight to starting the backend. A failed build rejects and ends the script before anything
  // is spawned.
  const reason = appBuildReason()
  if (reason) {
    console.log(`Building the app (${reason}) ...`)
    console.log(`Built the app in ${(await buildApp()).toFixed(1)} s`)
  }
  const consoleReason = consoleBuildReason()
  if (consoleReason) {
    console.log(`Building the staff console (${consoleReason}) ...`)
    console.log(`Built the staff console in ${(await buildConsole()).toFixed(1)} s`)
  }
  const serverReason = serverBuildReason()
  if (serverReason) {
    console.log(`Bundling the backend (${serverReason}) ...`)
    console.log(`Bundled the backend in ${(await buildServer()).toFixed(1)} s`)
  }

  const port = process.env.PORT || '8080'
  // The spread comes first so the keys below it win. A relative DATA_DIR is resolved against the
  // repository root, not the caller's folder: DATA_DIR=tmp gives <root>/tmp, while an absolute
  // path stays as it is. demoInfo below gets this same object, so it sees the paths the backend
  // uses.
  const env = {
    ...process.env,
    PORT: port,
    APP_DIR: process.env.APP_DIR || appDist,
    CONSOLE_DIR: process.env.CONSOLE_DIR || consoleDist,
    DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data'),
  }
  const raw = process.argv.includes('--json-log') || process.env.LOG_FORMAT === 'json'
  const server = spawn(process.execPath, [serverBundle], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  const format = raw ? (line) => line : logFormatter()
  eachLine(server.stdout, (line) => {
    // A null from the formatter drops the line, while an empty string is still printed.
    const out = format(line)
    if (out !== null) console.log(out)
  })
  eachLine(server.stderr, (line) => console.error(line))

  // Ctrl-C reaches the backend too (same process group); forwarding is harmless and
  // covers a signal sent to this script alone. The script ends when the backend has.
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) console.log('\nStopping ...')
      stopping = true
      // exitCode stays null while the backend runs. SIGHUP is passed on as SIGTERM.
      if (server.exitCode === null) server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
    })
  }
  server.on('exit', (code, signal) => {
    if (stopping) console.log('Stopped.')
    else console.error(`The backend exited (${signal ?? `code ${code}`}).`)
    // A requested stop ends with 0. Otherwise the backend's own code is kept, but 0, or null after
    // a signal, becomes 1, because a backend that ends unasked counts as a failure.
    process.exit(stopping ? 0 : code || 1)
  })

  const url = `http://localhost:${port}`
  const host = process.env.HOST
  // A wildcard address is for listening, so the probe uses loopback instead. An IPv6 host needs
  // brackets in a URL: ::1 becomes [::1].
  const probeHost = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  if (await waitForBackend(`http://${probeHost}:${port}`, server)) {
    const info = await demoInfo(env)
    console.log(
      [
        '',
        '────────────────────────────────────────────────────────',
        `Ambrell會 is running: open ${url} in a phone-sized browser window`,
        `The staff console: ${url}/console/ (make the first admin with npm run ops -w server -- staff-add <username> admin)`,
        env.DATABASE_URL ? 'Database: PostgreSQL (DATABASE_URL)' : `Data: ${env.DATA_DIR}`,
        demoBanner(info, env),
        'Press Ctrl-C to stop.',
        '────────────────────────────────────────────────────────',
        '',
      ].join('\n'),
    )
  } else if (server.exitCode === null && !stopping) {
    // Reached only while the backend still runs and no stop was asked for; an exit is reported by
    // the handler above. The script stays attached to the backend after this message.
    console.error(`The backend did not answer on ${url} within a minute; see its log above.`)
  }
}

main().catch((err) => {
  console.error(err.message)
  process.exit(1)
})
