// Benchmark (not a test): how long the demo seed takes on a fresh database, in all and for its
// catalogue file alone, on SQLite and (when PostgreSQL 15 is at hand) on PostgreSQL.
//   node scripts/bench-seed.mjs [--rounds 5] [--only sqlite|postgres]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { importTs, root } from './lib.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const rounds = Math.max(1, Number(arg('rounds', 5)))
const only = arg('only', '')

const { sqliteDialect, postgresDialect, openDatabase } = await importTs('server/src/db/index.ts')
const { testSettings } = await importTs('server/src/settings.ts')
const { seedDemo } = await importTs('server/src/demo/index.ts')
const { seedCatalogue } = await importTs('server/src/demo/catalogue.ts')
const { seedCore } = await importTs('server/src/demo/core.ts')

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Times of the whole seed and of the catalogue alone (after the core seed it needs), in ms. */
async function measure(name, dialectOf) {
  const whole = []
  const catalogue = []
  for (let round = 0; round < rounds; round++) {
    for (const part of ['whole', 'catalogue']) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-seed-'))
      const settings = testSettings({ dataDir })
      const db = await openDatabase(await dialectOf(dataDir, `${part}_${round}`))
      try {
        const started = performance.now()
        if (part === 'whole') {
          await seedDemo({ db, settings })
          whole.push(performance.now() - started)
        } else {
          await db.transaction().execute(async (trx) => {
            await seedCore({ db: trx, settings })
            const t = performance.now()
            await seedCatalogue({ db: trx, settings })
            catalogue.push(performance.now() - t)
          })
        }
      } finally {
        await db.destroy()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    }
  }
  const ms = (xs) => `${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`
  console.log(`${name.padEnd(11)} demo seed ${ms(whole)}   its catalogue file ${ms(catalogue)}   median of ${rounds}`)
}

let cluster = null
try {
  if (only !== 'postgres') await measure('SQLite', (dataDir) => sqliteDialect(dataDir, 'club.sqlite'))
  if (only !== 'sqlite') {
    cluster = await startCluster()
    if (cluster.skipped) console.log(`PostgreSQL skipped: ${cluster.skipped}`)
    else {
      stopOnExit(cluster)
      const pg = createRequire(path.join(root, 'server', 'package.json'))('pg')
      await measure('PostgreSQL', async (_dir, name) => {
        // a fresh database per measurement on the throw-away cluster
        const admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        await admin.query(`drop database if exists club_bench_seed_${name}`)
        await admin.query(`create database club_bench_seed_${name}`)
        await admin.end()
        const u = new URL(cluster.url)
        u.pathname = `/club_bench_seed_${name}`
        return postgresDialect(u.toString(), 4)
      })
    }
  }
} finally {
  cluster?.stop()
}
