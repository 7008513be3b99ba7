import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../../scripts/support/chromium.mjs'
import { freePort } from '../../scripts/support/port.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the backend's log (stdout and stderr), where the development SMS sender writes codes */
    logFile: string
    dbFile: string
    /** the backend's data folder, for the operators' command (npm run ops) */
    dataDir: string
    chromiumPath: string
    demoPassword: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
// E2E_APP_DIST: a build of one's own, so that two runs on one machine do not rebuild each other's
const appDist = process.env.E2E_APP_DIST ? path.resolve(process.env.E2E_APP_DIST) : path.join(root, 'app', 'dist')
const consoleDist = process.env.E2E_CONSOLE_DIST ? path.resolve(process.env.E2E_CONSOLE_DIST) : path.join(root, 'console', 'dist')
const demoPassword = 'e2e-demo-pass'

async function waitUntilUp(url: string, child: ChildProcess, logFile: string) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      const res = await fetch(url + '/api/system/getAbout', { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : ''
  throw new Error(`the backend did not come up on ${url}\n${log}`)
}

// One backend for the whole run: built app, fresh data folder, demo seed, SMS codes in its log.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    throw new Error(
      'No Chromium found for the browser tests: set CHROMIUM_PATH or install chromium (npm test installs it when run as root).',
    )
  }
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the app build failed')
  }
  if (!fs.existsSync(path.join(consoleDist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'console', '--', '--outDir', consoleDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the console build failed')
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-e2e-'))
  const logFile = path.join(dataDir, 'backend.log')
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DB_FILE: 'club.sqlite',
      APP_DIR: appDist,
      CONSOLE_DIR: consoleDist,
      SEED_DEMO: '1',
      SMS_SENDER: 'log',
      // every road asks its codes from this one address; the limits themselves are the server tests'
      SMS_PER_ADDRESS_HOUR: '1000',
      SMS_PER_ADDRESS_DAY: '1000',
      DEMO_PASSWORD: demoPassword,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', out, out],
  })
  fs.closeSync(out)

  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(baseUrl, child, logFile)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }

  project.provide('baseUrl', baseUrl)
  project.provide('logFile', logFile)
  project.provide('dbFile', path.join(dataDir, 'club.sqlite'))
  project.provide('dataDir', dataDir)
  project.provide('chromiumPath', chromiumPath)
  project.provide('demoPassword', demoPassword)

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    // the log helps to read a failed run; .artifacts is not committed
    const artifacts = path.join(root, 'e2e', '.artifacts')
    fs.mkdirSync(artifacts, { recursive: true })
    fs.copyFileSync(logFile, path.join(artifacts, 'backend.log'))
    if (process.env.E2E_KEEP_DATA) console.log(`e2e backend data kept in ${dataDir}`)
    else fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
