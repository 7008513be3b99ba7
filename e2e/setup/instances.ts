/*
 * Starts two server processes against one newly created PostgreSQL database and provides their
 * URLs to the tests, returning a teardown that stops them and keeps their logs. Without PostgreSQL
 * it provides an empty URL list and the reason, and the run goes on. The database must exist
 * before the processes are spawned, and both must answer before the URLs are provided.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startCluster } from '../../scripts/support/postgres.mjs'
import { freePort } from '../../scripts/support/port.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** two backends on one PostgreSQL database (empty when PostgreSQL could not be had) */
    instanceUrls: string[]
    /** why there are no instances */
    instancesSkipped: string
    /**
     * Provided on the skip path too, so the three keys are set whether or not the instances run.
     */
    instancesDemoPassword: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const appDist = path.join(root, 'app', 'dist')
const demoPassword = 'e2e-demo-pass'

/**
 * Reports failure as false instead of throwing, so the caller can wait for both processes and then
 * show both logs. An exit code ends the wait early, well before the 60 seconds are over.
 */
async function waitUp(url: string, child: ChildProcess) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(url + '/readyz')).ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

// Two backend instances on one PostgreSQL database, started at the same moment on the empty
// database, as a deployment behind a load balancer would start them. The cluster is the test
// script's (E2E_POSTGRES_URL) or, when the suite runs alone, one of its own.
export default async function setup(project: TestProject) {
  let stopCluster: (() => void) | undefined
  let admin = process.env.E2E_POSTGRES_URL
  const skip = (why: string) => {
    console.log(`e2e across two instances skipped: ${why}`)
    project.provide('instanceUrls', [])
    project.provide('instancesSkipped', why)
    project.provide('instancesDemoPassword', demoPassword)
  }
  // A given URL wins, then a recorded skip reason; a cluster is started here only when neither is
  // set.
  if (!admin) {
    if (process.env.E2E_POSTGRES_SKIPPED) return skip(process.env.E2E_POSTGRES_SKIPPED)
    const cluster = await startCluster({ log: (line: string) => console.log(line) })
    if (!cluster.url) return skip(cluster.skipped ?? 'PostgreSQL did not start')
    admin = cluster.url
    // Set only for a cluster started here, so teardown leaves one given by URL running.
    stopCluster = cluster.stop
  }
  // The process id keeps parallel runs apart, as in `club_e2e_4321`; the drop below clears a
  // leftover from an earlier process with the same id.
  const name = `club_e2e_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`drop database if exists ${name}`)
  await client.query(`create database ${name}`)
  await client.end()
  // Only the path is replaced, so credentials, host and query options carry over to the new
  // database.
  const url = new URL(admin)
  url.pathname = `/${name}`

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-e2e-pg-'))
  const children: ChildProcess[] = []
  const urls: string[] = []
  for (const i of [0, 1]) {
    const port = await freePort()
    const log = fs.openSync(path.join(dataDir, `backend-${i}.log`), 'a')
    children.push(
      spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(dataDir, `instance-${i}`),
          DATABASE_URL: url.toString(),
          APP_DIR: appDist,
          SEED_DEMO: '1',
          SMS_SENDER: 'log',
          DEMO_PASSWORD: demoPassword,
          LOG_LEVEL: 'info',
          // the road books a year ahead, whatever today is
          BOOKING_DAYS_AHEAD: '400',
        },
        stdio: ['ignore', log, log],
      }),
    )
    // The child holds its own copy of the descriptor, so closing this one does not cut off its
    // log.
    fs.closeSync(log)
    urls.push(`http://127.0.0.1:${port}`)
  }
  // Results keep the order of `urls`, which matches `children` because the loop pushes to both
  // once per pass.
  const up = await Promise.all(urls.map((u, i) => waitUp(u, children[i]!)))

  const teardown = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            // A process that has already exited emits no further exit event, so waiting for one
            // would hang the teardown.
            if (c.exitCode !== null) return resolve()
            c.once('exit', () => resolve())
            c.kill('SIGTERM')
            setTimeout(() => c.kill('SIGKILL'), 10_000).unref()
          }),
      ),
    )
    const artifacts = path.join(root, 'e2e', '.artifacts')
    fs.mkdirSync(artifacts, { recursive: true })
    for (const i of [0, 1]) {
      const log = path.join(dataDir, `backend-${i}.log`)
      if (fs.existsSync(log)) fs.copyFileSync(log, path.join(artifacts, `backend-pg-${i}.log`))
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    // Comes after both processes have exited, so they do not lose their database while shutting
    // down.
    stopCluster?.()
  }
  if (!up.every(Boolean)) {
    // Read before the teardown, which deletes the folder holding these logs. The teardown is
    // called here because a setup that throws never hands it to Vitest.
    const logs = [0, 1].map((i) => fs.readFileSync(path.join(dataDir, `backend-${i}.log`), 'utf8').slice(-3000)).join('\n---\n')
    await teardown()
    throw new Error(`the two PostgreSQL backends did not both come up:\n${logs}`)
  }
  project.provide('instanceUrls', urls)
  project.provide('instancesSkipped', '')
  project.provide('instancesDemoPassword', demoPassword)
  return teardown
}
