import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'
import * as m002 from './002_discovery.ts'
import * as m003 from './003_member.ts'
import * as m004 from './004_wallet.ts'
import * as m005 from './005_chat.ts'
import * as m006 from './006_shop.ts'
import * as m007 from './007_limits.ts'
import * as m008 from './008_instances.ts'
import * as m009 from './009_demo_seed.ts'
import * as m010 from './010_manual.ts'
import * as m011 from './011_invite.ts'
import * as m012 from './012_staff.ts'
import * as m013 from './013_session_chat_codes.ts'
import * as m014 from './014_member_loop.ts'
import * as m015 from './015_record_spender.ts'
import * as m016 from './016_operations.ts'
import * as m017 from './017_catalogue.ts'
import * as m018 from './018_documents_reports.ts'

// Applied in key order; a new file gets the next number.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_discovery': m002,
  '003_member': m003,
  '004_wallet': m004,
  '005_chat': m005,
  '006_shop': m006,
  '007_limits': m007,
  '008_instances': m008,
  '009_demo_seed': m009,
  '010_manual': m010,
  '011_invite': m011,
  '012_staff': m012,
  '013_session_chat_codes': m013,
  '014_member_loop': m014,
  '015_record_spender': m015,
  '016_operations': m016,
  '017_catalogue': m017,
  '018_documents_reports': m018,
}
