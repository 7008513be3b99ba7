// npm test: type checks, server tests, app tests, the app build and the browser tests, in
// that order, stopping at the first failure (unless --keep-going). Ends with one line
// "N passed, N failed" over every test suite that ran.
//
//   npm test                      everything
//   npm test -- server app        only the named steps (typecheck, imports, lint, server, app, console, build, e2e)
//   npm test -- --keep-going      run every step even after a failure
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { ensureInstalled, findChromium, installChromium, npmCommand, root, run } from './lib.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

const args = process.argv.slice(2)
const keepGoing = args.includes('--keep-going')
/**
 * Empty when no step is named, which main takes as every step.
 */
const only = args.filter((a) => !a.startsWith('--'))

const vitestBin = path.join(root, 'node_modules', 'vitest', 'vitest.mjs')
/**
 * Holds one JSON report per vitest run; main removes it before its last line.
 */
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-test-'))

/** Runs vitest in a workspace; counts come from its JSON report, else from its summary text. */
function vitest(workspace, env = process.env, name = workspace) {
  // The file is named after the run, not the workspace, because the server workspace is tested
  // twice. With one shared file, a PostgreSQL run that died before writing its report would be
  // credited with the SQLite run's counts.
  const report = path.join(reportDir, `${name}.json`)
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [vitestBin, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
      { cwd: path.join(root, workspace), env, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let text = ''
    // Keeps only the tail, since the summary that parseSummary looks for comes at the end. Past
    // 200,000 characters the text is cut to its last 100,000, which bounds memory on a noisy run.
    const keep = (chunk) => {
      text += chunk
      if (text.length > 200_000) text = text.slice(-100_000)
    }
    child.stdout.on('data', (c) => {
      process.stdout.write(c)
      keep(c)
    })
    child.stderr.on('data', (c) => {
      process.stderr.write(c)
      keep(c)
    })
    // A vitest that cannot be spawned resolves rather than rejects, so it becomes a failed step
    // with a note and main can still print its summary.
    child.on('error', (err) => resolve({ code: 127, counts: null, note: err.message }))
    child.on('exit', (code, signal) => {
      // code is null when a signal ended the child; 128 then stands in, so the step cannot pass as
      // 0.
      resolve({ code: code ?? (signal ? 128 : 1), counts: readCounts(report) ?? parseSummary(text) })
    })
  })
}

function readCounts(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'))
    return {
      passed: r.numPassedTests ?? 0,
      failed: r.numFailedTests ?? 0,
      skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
    }
  } catch {
    return null
  }
}

/**
 * Colour codes are stripped first, as they would break the match. The example below gives passed
 * 40, failed 2, skipped 1; a word that is absent counts as 0. Null means no such line was found,
 * which differs from zero tests.
 */
function parseSummary(text) {
  // e.g. "Tests  2 failed | 40 passed | 1 skipped (43)"
  const plain = text.replace(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '')
  // Searched from the end, so a similar line printed earlier by a test does not win over the real
  // summary.
  const line = plain.split('\n').reverse().find((l) => /^\s*Tests\s+\d/.test(l))
  if (!line) return null
  const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0)
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') + n('todo') }
}

/**
 * Returns the executable's path or null, having already printed why. A CHROMIUM_PATH that leads
 * nowhere stops here, without falling back to an installation, so an explicit choice is not
 * silently replaced. Only root gets the automatic install.
 */
async function chromium() {
  let found = findChromium()
  if (!found && process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`)
    return null
  }
  if (!found && process.getuid?.() === 0) {
    console.log('No Chromium found; installing Debian\'s "chromium" package (running as root) ...')
    if (installChromium()) found = findChromium()
  }
  if (!found) {
    console.error(
      [
        'The browser tests need Chromium, and none was found.',
        '  Install it with your system\'s package manager, e.g. on Debian or Ubuntu:',
        '    sudo apt-get install chromium',
        '  or point CHROMIUM_PATH at a Chromium or Chrome executable:',
        '    CHROMIUM_PATH=/path/to/chrome npm test',
        '  (The tests never download a browser of their own.)',
      ].join('\n'),
    )
  }
  return found
}

// One throw-away PostgreSQL cluster for the whole run, started when a step first needs it.
let cluster = null
/**
 * The outcome is kept whatever it is: url, skipped or failed. A later step therefore reuses the
 * running cluster, or gets the same reason again without a second attempt. The exit handlers are
 * registered once for the same reason.
 */
async function postgres() {
  if (!cluster) {
    try {
      cluster = await startCluster()
    } catch (err) {
      cluster = { failed: err.message }
    }
    if (cluster.url) {
      stopOnExit(cluster)
      console.log(`PostgreSQL: a throw-away cluster at ${cluster.url}`)
    }
  }
  return cluster
}

/**
 * A cluster that failed to start fails the step, but a machine without PostgreSQL only skips it:
 * code 0 with skipped set, which main shows as skipped and still accepts as a pass.
 */
async function serverOnPostgres() {
  const pg = await postgres()
  if (pg.failed) return { code: 1, counts: null, note: `PostgreSQL did not start: ${pg.failed}` }
  if (pg.skipped) {
    console.log(`SKIPPED: the server tests on PostgreSQL did not run: ${pg.skipped}`)
    return { code: 0, counts: null, skipped: true, note: `skipped: ${pg.skipped}` }
  }
  return vitest('server', { ...process.env, TEST_POSTGRES_URL: pg.url }, 'server-postgres')
}

/**
 * The order here is the order of running, whatever the order of the arguments. Two entries share
 * the id server, so naming it runs the tests on both databases. Each run resolves to a code, with
 * counts, note and skipped where they apply.
 */
const steps = [
  { id: 'typecheck', title: 'type checks (all workspaces)', run: async () => ({ code: await run(npmCommand, ['run', 'typecheck']) }) },
  { id: 'imports', title: 'import structure', run: async () => ({ code: await run(process.execPath, ['scripts/imports.mjs']) }) },
  {
    id: 'lint',
    title: 'linter',
    run: async () => ({ code: await run(process.execPath, [path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '--max-warnings', '0', '.']) }),
  },
  { id: 'server', title: 'server tests (SQLite)', run: () => vitest('server') },
  { id: 'server', title: 'server tests (PostgreSQL)', run: serverOnPostgres },
  { id: 'app', title: 'app tests', run: () => vitest('app') },
  { id: 'console', title: 'console tests', run: () => vitest('console') },
  { id: 'build', title: 'app and console build', run: async () => ({ code: await run(npmCommand, ['run', 'build']) }) },
  {
    id: 'e2e',
    title: 'browser tests',
    run: async () => {
      const browser = await chromium()
      if (!browser) return { code: 1, counts: null, note: 'no Chromium' }
      console.log(`Browser: ${browser}`)
      // the road across two instances needs PostgreSQL; without it that file says it skipped
      const pg = await postgres()
      const env = { ...process.env, CHROMIUM_PATH: browser }
      // Unlike the server step, a missing or failed cluster does not fail this one; the reason is
      // handed to the tests instead.
      if (pg.url) env.E2E_POSTGRES_URL = pg.url
      else env.E2E_POSTGRES_SKIPPED = pg.skipped ?? pg.failed
      return vitest('e2e', env)
    },
  },
]

/**
 * Under a minute one decimal is shown: 59,900 ms is "59.9 s", and 125,000 ms is "2 min 5 s".
 */
const fmtTime = (ms) => (ms < 60_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`)

async function main() {
  const started = Date.now()
  await ensureInstalled()
  // A mistyped name ends the run with code 2 before any step starts; otherwise it would select
  // nothing and look like a success.
  const unknown = only.filter((o) => !steps.some((s) => s.id === o))
  if (unknown.length) {
    console.error(`Unknown step(s): ${unknown.join(', ')}. Steps: ${steps.map((s) => s.id).join(', ')}`)
    process.exit(2)
  }
  const chosen = only.length ? steps.filter((s) => only.includes(s.id)) : steps
  const results = []
  let stopped = false
  for (const step of chosen) {
    if (stopped) {
      results.push({ step, status: 'not run' })
      continue
    }
    console.log(`\n=== ${step.title} ===`)
    const t0 = Date.now()
    const r = await step.run()
    // Both signs must agree: exit code 0 and no failed test. Steps without counts, such as the
    // linter, are judged by their code alone.
    const ok = r.code === 0 && (!r.counts || r.counts.failed === 0)
    const status = !ok ? 'FAILED' : r.skipped ? 'skipped' : 'ok'
    results.push({ step, status, ms: Date.now() - t0, counts: r.counts, note: r.note })
    if (!ok && !keepGoing) stopped = true
  }

  let passed = 0
  let failed = 0
  let skipped = 0
  console.log('\n=== summary ===')
  for (const { step, status, ms, counts, note } of results) {
    let line = `${status.padEnd(7)} ${step.title.padEnd(30)}`
    // Steps that were not run have no time, counts or note, so they show only status and title.
    if (ms !== undefined) line += ` ${fmtTime(ms).padStart(10)}`
    if (counts) {
      passed += counts.passed
      failed += counts.failed
      skipped += counts.skipped
      line += `   ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`
    }
    if (note) line += `   (${note})`
    console.log(line)
  }
  // Stopped before the result is printed; the exit handler calls stop again, which then finds
  // nothing left to do.
  cluster?.stop?.()
  const allOk = results.every((r) => r.status === 'ok' || r.status === 'skipped')
  console.log(`${allOk ? 'All steps passed' : 'Some steps failed'} in ${fmtTime(Date.now() - started)}.`)
  fs.rmSync(reportDir, { recursive: true, force: true })
  // Kept as the final line, after the cleanup. Only steps that returned counts add to it, so a
  // failed type check can end in "0 failed" with exit code 1.
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  process.exit(allOk ? 0 : 1)
}

main().catch((err) => {
  console.error(err.stack ?? err.message)
  // Keeps the closing counts line even when the run itself breaks; the exit code carries the
  // failure.
  console.log('0 passed, 0 failed')
  process.exit(1)
})
