/*
 * Lays down two groups of tables and fills one of them. A payment order and its notifications
 * share only the text of trade_no, with no foreign key between them, while card prefixes and bound
 * cards both point at bank by foreign key. That fixes the order: up creates bank before the tables
 * that reference it, then inserts the rows of BANKS with their prefixes, and down removes the
 * referencing tables first.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Payment orders and the provider notifications that confirm them, the banks with the leading
// digits of their debit cards, and the members' bound cards.
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are whole fen, so 12.50 yuan is stored as 1250. The columns without notNull can stay
  // empty when the order is inserted. shop_order_id and bank_card_id are plain integers, so the
  // database does not check that they point at a row.
  await db.schema
    .createTable('payment_order')
    .addColumn('id', ...idColumn(db))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    // who asked for it, and whose balance a recharge credits (a sub-account's main member)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('shop_order_id', 'integer')
    .addColumn('bank_card_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('pay_token_hash', 'text', (c) => c.notNull())
    .addColumn('notify_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('refunded_at', 'text')
    .execute()
  await db.schema.createIndex('payment_order_user').on('payment_order').columns(['user_id', 'created_at']).execute()
  // every notification is taken once: a replay meets this key
  await db.schema
    .createTable('payment_notify')
    .addColumn('id', ...idColumn(db))
    .addColumn('notify_id', 'text', (c) => c.notNull().unique())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('bank')
    .addColumn('id', ...idColumn(db))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // The prefix itself is the key, so one prefix leads to exactly one bank. Listing the same digits
  // under two banks in BANKS would make the second insert fail.
  await db.schema
    .createTable('bank_bin')
    .addColumn('prefix', 'text', (c) => c.primaryKey())
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank.id'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .execute()
  // type_name is stored on the card as well as on the prefix, so rewriting bank_bin leaves cards
  // already bound as they are. city_id has no foreign key.
  await db.schema
    .createTable('bank_card')
    .addColumn('id', ...idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank.id'))
    // a card is bound to one member once
    .addColumn('card_num', 'text', (c) => c.notNull().unique())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_card_user').on('bank_card').column('user_id').execute()

  // The position in BANKS becomes sort: ICBC gets 0, CCB 1 and CIB, the last, 9.
  for (const [i, b] of BANKS.entries()) {
    // The database assigns the id, and the prefixes below need it as their bank_id. If no row came
    // back, this throws instead of passing an undefined id on.
    const { id } = await db
      .insertInto('bank')
      .values({ code: b.code, name: b.name, color: b.color, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const prefix of b.bins) await db.insertInto('bank_bin').values({ prefix, bank_id: id, type_name: '储蓄卡' }).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // bank_card and bank_bin reference bank, so they have to go before it.
  for (const t of ['bank_card', 'bank_bin', 'bank', 'payment_notify', 'payment_order']) await db.schema.dropTable(t).execute()
}

// The banks as this migration first wrote them; the start of the backend writes the current
// list (wallet/banks.ts) over them.
const BANKS = [
  { code: 'ICBC', name: '中国工商银行', color: '#c7000b', bins: ['622202', '622208', '621226', '621225', '622203'] },
  { code: 'CCB', name: '中国建设银行', color: '#0f4c9b', bins: ['621700', '622700', '436742', '622280'] },
  { code: 'ABC', name: '中国农业银行', color: '#00885a', bins: ['622848', '622845', '622849', '622846'] },
  { code: 'BOC', name: '中国银行', color: '#b7152e', bins: ['621661', '621660', '621663', '456351'] },
  { code: 'CMB', name: '招商银行', color: '#d51e29', bins: ['622588', '621483', '622580', '621286'] },
  { code: 'BOCOM', name: '交通银行', color: '#1d3f8f', bins: ['622262', '622260', '621069'] },
  { code: 'PSBC', name: '中国邮政储蓄银行', color: '#007a3d', bins: ['621098', '622188', '621799'] },
  { code: 'SPDB', name: '浦发银行', color: '#0b3b8c', bins: ['622521', '622522'] },
  { code: 'CMBC', name: '中国民生银行', color: '#00a0e9', bins: ['622622', '622615'] },
  { code: 'CIB', name: '兴业银行', color: '#004b97', bins: ['622909', '622908'] },
]
