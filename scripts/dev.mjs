// npm run dev: the backend under tsx watch (restarts on change) and the Vite dev server with
// hot reload, which proxies /api, /files and /chat to the backend. Extra arguments go to Vite
// (npm run dev -- --host).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { demoBanner, demoInfo, eachLine, ensureInstalled, logFormatter, root, waitForBackend } from './lib.mjs'

async function main() {
  await ensureInstalled()

  const port = process.env.PORT || '8080'
  const devPort = process.env.DEV_PORT || '5173'
  const backendUrl = process.env.BACKEND_URL || `http://127.0.0.1:${port}`
  const dataDir = path.resolve(root, process.env.DATA_DIR || 'data')

  const children = []
  let stopping = false
  const signalled = new Set()
  // each child is asked once: a second signal makes tsx watch kill the backend at once
  const stopAll = (signal = 'SIGTERM') => {
    stopping = true
    for (const c of children) {
      if (c.exitCode !== null || c.signalCode !== null || signalled.has(c)) continue
      signalled.add(c)
      c.kill(signal)
    }
  }

  const backendEnv = { ...process.env, PORT: port, DATA_DIR: dataDir }
  // the dev server serves the app; the backend serves only the API and files
  delete backendEnv.APP_DIR
  const backend = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', '--clear-screen=false', path.join('server', 'src', 'main.ts')],
    { cwd: root, env: backendEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  children.push(backend)
  const format = logFormatter()
  eachLine(backend.stdout, (line) => {
    const out = format(line)
    if (out !== null) console.log(`[api] ${out}`)
  })
  eachLine(backend.stderr, (line) => console.error(`[api] ${line}`))

  const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', devPort, ...process.argv.slice(2)], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, BACKEND_URL: backendUrl, DEV_PORT: devPort },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  children.push(vite)

  for (const child of children) {
    child.on('exit', (code, signal) => {
      if (!stopping) {
        console.error(`${child === backend ? 'The backend' : 'The dev server'} exited (${signal ?? `code ${code}`}); stopping.`)
        process.exitCode = code || 1
        stopAll()
      }
      if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit()
    })
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) console.log('\nStopping ...')
      stopping = true
      // Ctrl-C reaches the whole process group, children included: give them a moment
      // to stop by themselves before asking again
      if (signal === 'SIGINT') setTimeout(() => stopAll('SIGTERM'), 1500).unref()
      else stopAll('SIGTERM')
    })
  }

  if (await waitForBackend(backendUrl, backend)) {
    const info = await demoInfo(backendEnv)
    console.log(
      [
        '',
        `Development: open http://localhost:${devPort} (hot reload); the API runs on ${backendUrl}`,
        demoBanner(info, backendEnv).replace('in this log', 'in the [api] log'),
        '',
      ].join('\n'),
    )
  }
}

main().catch((err) => {
  console.error(err.message)
  process.exit(1)
})
