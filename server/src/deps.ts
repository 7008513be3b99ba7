import type { DB } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { SmsOutbox } from './dev/sms.ts'
import type { Clock } from './core/time.ts'
import type { EventBus } from './bus/index.ts'
import type { FileStore } from './files/index.ts'
import type { ShopPayment } from './wallet/shopPayment.ts'

/** What every endpoint family receives when it is registered. */
export interface Deps {
  db: DB
  settings: Settings
  sms: SmsOutbox
  clock: Clock
  bus: EventBus
  /** uploaded files: a local folder, or the database when several instances share it */
  files: FileStore
  /** the shop's side of a payment at the cashier, which the wallet confirms */
  shopPayment: ShopPayment
}
