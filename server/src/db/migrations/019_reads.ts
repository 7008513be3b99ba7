import { sql, type Kysely, type RawBuilder } from 'kysely'
import { engineOf } from '../portable.ts'

// Indexes that match how the lists are read, so that a page costs the same however much the
// club has grown: each list's filter and sort, the home tab's flags, the restaurant search's
// keyword, and a table of each user's conversations kept as messages arrive.
const NAME_POSITIONS = 1000

/**
 * Keeps a table made from `table`'s rows with every write to it: `forget` takes out what the old
 * row gave, `learn` puts in what the new row gives (triggers named after `name`).
 */
async function keepWithTriggers(db: Kysely<any>, name: string, table: string, updateOf: string[], forget: RawBuilder<unknown>, learn: RawBuilder<unknown>) {
  const on = sql.table(table)
  const columns = sql.join(updateOf.map((c) => sql.ref(c)))
  if (engineOf(db) === 'postgres') {
    await sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${forget}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${learn}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger ${sql.id(name)} after insert or delete or update of ${columns} on ${on} for each row execute function ${sql.id(name)}()`.execute(db)
  } else {
    await sql`create trigger ${sql.id(`${name}_insert`)} after insert on ${on} begin ${learn}; end`.execute(db)
    await sql`create trigger ${sql.id(`${name}_delete`)} after delete on ${on} begin ${forget}; end`.execute(db)
    await sql`create trigger ${sql.id(`${name}_update`)} after update of ${columns} on ${on} begin ${forget}; ${learn}; end`.execute(db)
  }
}

async function dropTriggers(db: Kysely<any>, name: string, table: string) {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger ${sql.id(name)} on ${sql.table(table)}`.execute(db)
    await sql`drop function ${sql.id(name)}()`.execute(db)
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`${name}_${t}`)}`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute()

  // a member's reservations, newest booking first
  await index('reservation_user_created', 'reservation', ['user_id', 'created_at', 'id'])
  // a restaurant's reviews, newest first, and their count
  await db.schema.dropIndex('review_restaurant').execute()
  await index('review_restaurant_created', 'review', ['restaurant_id', 'created_at', 'id'])
  // a chat's history before a moment
  await index('chat_message_pair_time', 'chat_message', ['pair_key', 'created_at', 'id'])
  // an advisor's members in order, and found by the beginning of a name or phone number
  await index('user_bd_id', 'user', ['bd_id', 'id'])
  if (engineOf(db) === 'postgres') {
    // compared by code points, as the search's ranges are
    await sql`create index user_bd_name on "user" (bd_id, name collate "C")`.execute(db)
    await sql`create index user_bd_phone on "user" (bd_id, phone collate "C")`.execute(db)
  } else {
    await index('user_bd_name', 'user', ['bd_id', 'name'])
    await index('user_bd_phone', 'user', ['bd_id', 'phone'])
  }

  // the home tab's carousels in their order, of a city and of all cities
  const flags = [
    ['restaurant_recommend', sql<boolean>`is_recommend = 1`],
    ['restaurant_family_feast', sql<boolean>`family_feast <> ''`],
  ] as const
  for (const [name, flag] of flags) {
    await db.schema.createIndex(name).on('restaurant').columns(['city_id', 'sort', 'id']).where(flag).execute()
    await db.schema.createIndex(`${name}_all`).on('restaurant').columns(['sort', 'id']).where(flag).execute()
  }
  // the search's nearest page and range: a box around the position inside the city
  await index('restaurant_geo', 'restaurant', ['city_id', 'lat', 'lng'])
  // the search's keyword also matches the cuisine and the district by name
  await index('restaurant_cuisine', 'restaurant', ['cuisine_id'])
  await index('restaurant_business', 'restaurant', ['business_id'])

  // the keyword inside a restaurant's name, by trigrams; the engine keeps it with every write
  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index restaurant_name_trgm on restaurant using gin (lower(name) gin_trgm_ops)`.execute(db)
  } else {
    await sql`create virtual table restaurant_name_search using fts5(name, content='restaurant', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`insert into restaurant_name_search(restaurant_name_search) values ('rebuild')`.execute(db)
    await keepWithTriggers(
      db,
      'restaurant_name_search',
      'restaurant',
      ['name'],
      sql`insert into restaurant_name_search(restaurant_name_search, rowid, name) values ('delete', old.id, old.name)`,
      sql`insert into restaurant_name_search(rowid, name) values (new.id, new.name)`,
    )
  }

  // How many reservations each member holds in each state, kept by the engine with every write:
  // a list's total without counting a long history on every page.
  await db.schema
    .createTable('reservation_tally')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reservation_tally_pk', ['user_id', 'status'])
    .execute()
  await sql`insert into reservation_tally (user_id, status, n) select user_id, status, count(*) from reservation group by user_id, status`.execute(db)
  const counted = sql`insert into reservation_tally (user_id, status, n) values (new.user_id, new.status, 1)
    on conflict (user_id, status) do update set n = reservation_tally.n + 1`
  const uncounted = sql`update reservation_tally set n = n - 1 where user_id = old.user_id and status = old.status`
  await keepWithTriggers(db, 'reservation_tally_keep', 'reservation', ['status', 'user_id'], uncounted, counted)

  // The one and two characters at each place of a restaurant's name, for a keyword too short for
  // trigrams (most Chinese words are two characters), kept by the engine with every write.
  await db.schema.createTable('name_position').addColumn('i', 'integer', (c) => c.primaryKey()).execute()
  // far beyond any name the club gives a restaurant
  for (let start = 1; start <= NAME_POSITIONS; start += 250) {
    await db.insertInto('name_position').values(Array.from({ length: 250 }, (_, k) => ({ i: start + k }))).execute()
  }
  await db.schema
    .createTable('restaurant_name_gram')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('restaurant_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('restaurant_name_gram_pk', ['gram', 'restaurant_id'])
    .execute()
  await index('restaurant_name_gram_restaurant', 'restaurant_name_gram', ['restaurant_id'])
  const gramsOf = (id: RawBuilder<unknown>, name: RawBuilder<unknown>) => sql`
    select substr(lower(${name}), p.i, 1), ${id} from name_position p where p.i <= length(${name})
    union select substr(lower(${name}), p.i, 2), ${id} from name_position p where p.i < length(${name})`
  await sql`insert into restaurant_name_gram (gram, restaurant_id)
    select substr(lower(r.name), p.i, 1), r.id from restaurant r join name_position p on p.i <= length(r.name)
    union select substr(lower(r.name), p.i, 2), r.id from restaurant r join name_position p on p.i < length(r.name)`.execute(db)
  const forget = sql`delete from restaurant_name_gram where restaurant_id = old.id`
  const learn = sql`insert into restaurant_name_gram (gram, restaurant_id) ${gramsOf(sql`new.id`, sql`new.name`)}`
  await keepWithTriggers(db, 'restaurant_name_gram_keep', 'restaurant', ['name'], forget, learn)

  // Each side of a conversation and its latest message: the conversation list reads this
  // instead of grouping every message of every partner.
  await db.schema
    .createTable('chat_conversation')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_conversation_pk', ['user_id', 'partner_id'])
    .execute()
  await index('chat_conversation_latest', 'chat_conversation', ['user_id', 'last_message_id'])
  await sql`insert into chat_conversation (user_id, partner_id, last_message_id)
    select user_id, partner_id, max(id) from (
      select sender_id as user_id, receiver_id as partner_id, id from chat_message
      union all
      select receiver_id as user_id, sender_id as partner_id, id from chat_message
    ) sides group by user_id, partner_id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_conversation').execute()
  await dropTriggers(db, 'reservation_tally_keep', 'reservation')
  await db.schema.dropTable('reservation_tally').execute()
  await dropTriggers(db, 'restaurant_name_gram_keep', 'restaurant')
  await db.schema.dropTable('restaurant_name_gram').execute()
  await db.schema.dropTable('name_position').execute()
  if (engineOf(db) === 'postgres') {
    await db.schema.dropIndex('restaurant_name_trgm').execute()
  } else {
    await dropTriggers(db, 'restaurant_name_search', 'restaurant')
    await sql`drop table restaurant_name_search`.execute(db)
  }
  for (const name of ['user_bd_phone', 'user_bd_name', 'restaurant_business', 'restaurant_cuisine', 'restaurant_geo', 'restaurant_family_feast_all', 'restaurant_family_feast', 'restaurant_recommend_all', 'restaurant_recommend', 'user_bd_id', 'chat_message_pair_time', 'review_restaurant_created', 'reservation_user_created']) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.createIndex('review_restaurant').on('review').columns(['restaurant_id', 'created_at']).execute()
}
