import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The operators' command (what the club's staff do outside the app) against the test backend's database. */
export function ops(...args: string[]): { status: number | null; out: string } {
  const run = spawnSync('npm', ['run', '--silent', 'ops', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: path.dirname(inject('dbFile')) },
    encoding: 'utf8',
  })
  return { status: run.status, out: run.stdout + run.stderr }
}
