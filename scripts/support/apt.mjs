// Shared by the scripts and the browser tests' setup, so it imports nothing else of ours.
import { spawnSync } from 'node:child_process'

/** Installs Debian packages non-interactively; only sensible as root. True when it worked. */
export function aptInstall(packages, { recommends = true } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = ['install', '-y', ...(recommends ? [] : ['--no-install-recommends']), ...packages]
  for (const args of [['update'], install]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) return false
  }
  return true
}
