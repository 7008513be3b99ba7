/*
 * Creates thirteen tables centred on restaurants: dishes, reviews, ranking entries, coupons and
 * reservations point at them by foreign key. Parents are created first, because PostgreSQL rejects
 * a reference to a table that does not exist yet, and down drops them in exactly the reverse
 * order. The user table is referenced but not created here, so an earlier migration must have made
 * it. Amounts and flags are integers and dates are text, which both SQLite and PostgreSQL can
 * hold.
 */
import type { Kysely } from 'kysely'
import { doubleType, idColumn } from '../portable.ts'

// Restaurants and what hangs off them, vouchers, and reservations.
export async function up(db: Kysely<any>): Promise<void> {
  // The unique name makes a second insert of the same cuisine fail. Rows that give no sort all
  // share 0, so sort alone does not fix their order.
  await db.schema
    .createTable('cuisine')
    .addColumn('id', ...idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // city_id has no foreign key, so the database accepts any integer there. Names may repeat,
  // within a city or across cities.
  await db.schema
    .createTable('business_district')
    .addColumn('id', ...idColumn(db))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A cuisine is required while business_id may stay null. index_imgs and phones hold lists as
  // JSON text, so an unset one reads as the empty array '[]' and still parses. lat and lng have no
  // default: an insert without both fails. doubleType matters here because PostgreSQL's real has
  // only single precision.
  await db.schema
    .createTable('restaurant')
    .addColumn('id', ...idColumn(db))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('cuisine_id', 'integer', (c) => c.notNull().references('cuisine.id'))
    .addColumn('business_id', 'integer', (c) => c.references('business_district.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('index_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', doubleType(db), (c) => c.notNull())
    .addColumn('lng', doubleType(db), (c) => c.notNull())
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phones', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('parking', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('style', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('family_feast', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves a lookup by city that is ordered by sort: the leading city_id narrows the rows and sort
  // then comes out in order.
  await db.schema.createIndex('restaurant_city').on('restaurant').columns(['city_id', 'sort']).execute()
  await db.schema
    .createTable('dish_category')
    .addColumn('id', ...idColumn(db))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The two foreign keys are checked separately. A dish with restaurant_id 3 and a category
  // belonging to restaurant 5 satisfies both, so the writer has to keep them in agreement.
  await db.schema
    .createTable('dish')
    .addColumn('id', ...idColumn(db))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('dish_category.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('img_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_signature', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Neither engine indexes a foreign key column by itself, so without this, finding one
  // restaurant's dishes would scan the table.
  await db.schema.createIndex('dish_restaurant').on('dish').column('restaurant_id').execute()
  // user_id may be null, and the author's name and avatar are stored in the row, so a review can
  // stand without an account. reservation_id is a plain integer: the reservation table is created
  // further down, and PostgreSQL would refuse a reference to it at this point.
  await db.schema
    .createTable('review')
    .addColumn('id', ...idColumn(db))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id'))
    .addColumn('reservation_id', 'integer')
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('author_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('file_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // created_at is text, so this index gives time order only while all writers use one fixed-width
  // format, such as ISO 8601 in UTC.
  await db.schema.createIndex('review_restaurant').on('review').columns(['restaurant_id', 'created_at']).execute()
  await db.schema
    .createTable('ranking')
    .addColumn('id', ...idColumn(db))
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The unique pair lets a restaurant appear once per ranking, yet in many rankings. position is
  // not unique: two entries of one ranking can both hold 1.
  await db.schema
    .createTable('ranking_entry')
    .addColumn('id', ...idColumn(db))
    .addColumn('ranking_id', 'integer', (c) => c.notNull().references('ranking.id'))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('ranking_entry_unique', ['ranking_id', 'restaurant_id'])
    .execute()
  // Nothing limits this table to one row, so a writer that inserts instead of updating leaves
  // several pages behind.
  await db.schema
    .createTable('banquet_page')
    .addColumn('id', ...idColumn(db))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // on_sale defaults to 1, so a coupon is on sale from its insert unless 0 is given. The amounts,
  // integral and both dates have no default and must be supplied.
  await db.schema
    .createTable('coupon')
    .addColumn('id', ...idColumn(db))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The row carries its own restaurant, amount and dates, so changing a coupon leaves vouchers
  // already held as they were, and coupon_id may be null. No unique key covers user_id and
  // coupon_id, so a member can hold the same coupon several times.
  await db.schema
    .createTable('user_coupon')
    .addColumn('id', ...idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupon.id'))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('UNUSED'))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_id', 'status']).execute()
  // Three columns point at user: user_id and booked_by are required, bd_id is optional. The
  // restaurant's name and address are stored here as well, so a later rename does not alter an
  // existing reservation. user_money_fen may be null, which keeps "not set" distinct from 0,
  // whereas money_fen starts at 0. status has no default, so each insert must state it.
  await db.schema
    .createTable('reservation')
    .addColumn('id', ...idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('booked_by', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('bd_id', 'integer', (c) => c.references('user.id'))
    .addColumn('bd_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurant.id'))
    .addColumn('restaurant_name', 'text', (c) => c.notNull())
    .addColumn('restaurant_address', 'text', (c) => c.notNull())
    .addColumn('people_num', 'integer')
    .addColumn('fixed_time', 'text', (c) => c.notNull())
    .addColumn('fixed_at', 'text', (c) => c.notNull())
    .addColumn('is_escort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pickup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pickup_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id', 'integer')
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupon.id'))
    .addColumn('coupon_money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_money_fen', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reservation_user').on('reservation').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('reservation_bd').on('reservation').columns(['bd_id', 'status']).execute()
  // name, first_img and price_fen belong to the row itself, so editing the dish later leaves the
  // reservation's lines unchanged. dish_id is still required, so an enforced foreign key blocks
  // deleting a dish that has been reserved.
  await db.schema
    .createTable('reservation_dish')
    .addColumn('id', ...idColumn(db))
    .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservation.id'))
    .addColumn('dish_id', 'integer', (c) => c.notNull().references('dish.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reservation_dish_reservation').on('reservation_dish').column('reservation_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // another still points at. A table added to up belongs at the matching place here.
  for (const t of [
    'reservation_dish',
    'reservation',
    'user_coupon',
    'coupon',
    'banquet_page',
    'ranking_entry',
    'ranking',
    'review',
    'dish',
    'dish_category',
    'restaurant',
    'business_district',
    'cuisine',
  ]) {
    // Dropping a table removes its indexes too. There is no "if exists", so a missing table throws
    // and ends the loop.
    await db.schema.dropTable(t).execute()
  }
}
