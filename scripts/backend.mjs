// The reference backend as the measuring scripts start it: its own process on a free loopback
// port, demo data, SMS kept in memory. Plain Node, like the other scripts.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root } from './lib.mjs'
import { freePort } from './support/port.mjs'

export { freePort } from './support/port.mjs'

/**
 * Starts a backend and waits until it answers. Without DATABASE_URL in `env` it runs on SQLite
 * in a temporary data folder, removed by `stop()`. `nodeArgs` go to Node (a CPU profile, say);
 * `launcher` is a command that runs Node (a tool that measures it), with its arguments.
 */
export async function startBackend({ env = {}, nodeArgs = [], serverDir = path.join(root, 'server'), launcher = [], startMs = 90_000 } = {}) {
  const port = await freePort()
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'club-measure-'))
  const node = [process.execPath, ...nodeArgs, '--import', 'tsx', 'src/main.ts']
  const [command, ...args] = [...launcher, ...node]
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'none', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        if (!env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
        resolve()
      }
      if (child.exitCode !== null) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
    })
  const deadline = Date.now() + startMs
  for (;;) {
    if (child.exitCode !== null) throw new Error('the backend exited while starting')
    try {
      if ((await fetch(base + '/api/system/getAbout', { method: 'POST' })).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error('the backend did not come up')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, port, child, stop }
}

/** POSTs JSON to an endpoint of the backend; the envelope parsed. */
export function post(base, url, body = {}, token) {
  return fetch(base + '/api' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())
}

/** Signs a demo account in with the demo password; its token and profile. */
export async function signInDemo(base, phone = '13800000001') {
  const password = process.env.DEMO_PASSWORD || 'club2026'
  const login = await post(base, '/auth/login', { phone, password, code: '', isCode: false, deviceId: 'measure' })
  if (Number(login.code) !== 200) throw new Error(`sign-in of ${phone} refused: ${login.message}`)
  const profile = await post(base, '/user/personalInfo', {}, login.data)
  return { token: login.data, profile: profile.data }
}
