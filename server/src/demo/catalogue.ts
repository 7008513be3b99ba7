import type { Transaction } from 'kysely'
import type { SeedDeps } from './seedDeps.ts'
import type { Database } from '../db/tables.ts'
import { savePicture, type PictureSpec } from '../files/pictures.ts'
import { localDate, systemClock } from '../core/time.ts'
import { applyCatalogue, readCatalogue } from '../catalogue/transfer.ts'
import catalogue from './catalogue.json' with { type: 'json' }
import pictures from './catalogue-pictures.json' with { type: 'json' }

// The demo catalogue is a catalogue file like any the club imports (catalogue.json: restaurants
// with their menus and vouchers, rankings, the banquet page, goods and banners), with the drawn
// pictures it names (catalogue-pictures.json). Its vouchers are dated from the day it is seeded.

/** The address the file gives its pictures under; another upload prefix takes its place. */
const FILE_PREFIX = '/files/'
const VOUCHER_DAYS = 180

export async function seedCatalogue({ db, settings }: SeedDeps): Promise<void> {
  for (const p of pictures as PictureSpec[]) savePicture(settings, p)
  let text = JSON.stringify(catalogue)
  if (settings.uploadUrlPrefix !== FILE_PREFIX) text = text.split(`${FILE_PREFIX}demo/`).join(`${settings.uploadUrlPrefix}demo/`)
  const read = readCatalogue('json', text)
  if (!read.file) throw new Error(`the demo catalogue does not read: ${read.problems.map((p) => p.message).join('; ')}`)
  const now = systemClock.now()
  const today = localDate(systemClock, settings.timeZone)
  const end = localDate({ now: () => new Date(now.getTime() + VOUCHER_DAYS * 86_400_000) }, settings.timeZone)
  for (const r of read.file.restaurants ?? []) for (const v of r.vouchers ?? []) Object.assign(v, { beginDate: today, endDate: end })
  // in the seed's own transaction: a bad record fails the whole seed
  await applyCatalogue(db as Transaction<Database>, read.file, { uploadUrlPrefix: settings.uploadUrlPrefix, now: now.toISOString(), eachAlone: false })
}
