/*
 * Creates the tables for accounts, sessions, SMS codes, banners and documents, and fills the last
 * with its first texts. The order matters where tables refer to each other: user comes before
 * session, and the way down runs in reverse. Apart from the id columns, which idColumn adapts to
 * the engine, everything is text or integer, so one definition serves both SQLite and PostgreSQL.
 * Fixed sets of values are enforced by the database through checks built as raw SQL.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

/**
 * Typed with `any` because a migration works on the schema as it stood at this step, not on the
 * current Database type. The migrator records it as applied and runs it once, so an edit here does
 * not reach databases that already have it; a change to these tables needs a new migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // parent_id and bd_id point at other rows of this same table and may be null; a row they name
  // must exist first. password_hash may be null too, so an account can exist without a password.
  // phone, member_num and card_num are each unique, so a duplicate fails on insert even if two
  // requests come at once.
  await db.schema
    .createTable('user')
    .addColumn('id', ...idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'text', (c) => c.notNull().check(inList('user_type', ['MEMBER', 'VIP', 'CHILD', 'BD'])))
    .addColumn('member_num', 'text', (c) => c.notNull().unique())
    .addColumn('card_num', 'text', (c) => c.notNull().unique())
    .addColumn('parent_id', 'integer', (c) => c.references('user.id'))
    .addColumn('bd_id', 'integer', (c) => c.references('user.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rongyun_token', 'text', (c) => c.notNull())
    .addColumn('join_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither engine indexes a referencing column by itself, so without this and the next index,
  // finding the users under one bd_id or parent_id would scan the table.
  await db.schema.createIndex('user_bd').on('user').column('bd_id').execute()
  await db.schema.createIndex('user_parent').on('user').column('parent_id').execute()

  // token_hash holds a hash, going by its use as the unique key of a row, and each session must
  // belong to an existing user. Times are text throughout this schema, so comparing them gives the
  // right order only while all writers use one format.
  await db.schema
    .createTable('session')
    .addColumn('id', ...idColumn(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  // The unique constraint on token_hash already brings its own index; this one serves finding all
  // sessions of a user.
  await db.schema.createIndex('session_user').on('session').column('user_id').execute()

  // Nothing is unique besides the id, so one phone may have several rows for the same code_type.
  // tries starts at 0, and used_at stays null until something sets it.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', ...idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  // Ending the index with the id lets the latest row for a phone and code type be read straight
  // from it, without sorting.
  await db.schema.createIndex('sms_code_phone_type').on('sms_code').columns(['phone', 'code_type', 'id']).execute()

  // city_id and goods_id are plain numbers without a foreign key: the database accepts ids that
  // match nothing, and code reading them has to cope with that. Both may be null.
  await db.schema
    .createTable('banner')
    .addColumn('id', ...idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(inList('kind', ['SCREEN', 'INDEX', 'GOODS'])))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer')
    .addColumn('goods_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Covers reading the banners of one kind in their sort order.
  await db.schema.createIndex('banner_kind').on('banner').columns(['kind', 'sort']).execute()

  // The club's documents are part of the system, not demo data: every database has them.
  await db.schema
    .createTable('document')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Taken once, so all first documents carry the same time, in UTC.
  const at = new Date().toISOString()
  // Each object is spread into a row, so its properties must match the table's columns exactly.
  // The list is a const declared further down, which works because `up` runs after the whole
  // module has loaded.
  await db
    .insertInto('document')
    .values(firstDocuments.map((d) => ({ ...d, updated_at: at })))
    .execute()
}

/**
 * Deletes the tables with all their data; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // session must go before user, because its user_id refers to that table.
  for (const t of ['document', 'banner', 'sms_code', 'session', 'user']) await db.schema.dropTable(t).execute()
}

/**
 * Builds the text of a check: kind with SCREEN, INDEX and GOODS becomes kind in ('SCREEN',
 * 'INDEX', 'GOODS'). Raw SQL is used because a table definition cannot carry bound parameters.
 * Values are not escaped, so one containing a quote would break the statement. Allowing another
 * value later takes a new migration, and SQLite cannot alter a check in place: the table has to be
 * rebuilt.
 */
function inList(column: string, values: string[]) {
  // values are fixed literals of this file, never outside input
  return sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`)
}

// The documents as this migration first wrote them; the start of the backend writes the
// current texts (system/documents.ts) over them.
const firstDocuments = [
  {
    key: 'privacy',
    title: '隐私服务协议',
    html: `<h2>Ambrell會隐私服务协议</h2>
<p>更新日期：2026年1月1日<br/>生效日期：2026年1月1日</p>
<p>Ambrell會（以下简称“我们”或“俱乐部”）深知个人信息对您的重要性。我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。请您在使用Ambrell會App及Ambrell尚集商城前，仔细阅读并了解本协议。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：您注册或登录时，我们会收集您的手机号码，用于发送短信验证码、确认您的会员身份。<br/>2. 会员资料：您可以自愿填写昵称、头像，用于在会员中心和顾问对话中展示。<br/>3. 预订与订单：您预订餐厅、购买商品时，我们会记录预订人数、用餐时间、收货地址、联系电话等信息，以便为您安排座位和配送。<br/>4. 位置信息：在您授权后，我们会使用您的大致位置为您推荐附近的合作餐厅；您可以随时在系统设置中关闭定位权限。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在以下目的范围内使用您的信息：提供预订、购物、储值与积分服务；由专属顾问（BD）为您提供一对一的服务沟通；向您发送订单、预订状态等服务通知；保障账号与资金安全。</p>
<p>未经您的同意，我们不会将您的信息用于本协议未载明的其他目的。</p>
<h3>三、信息的共享</h3>
<p>为完成您的预订与订单，我们会向相应的合作餐厅或配送方提供必要的信息（如预订人称呼、人数、联系电话、收货地址）。除此之外，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储于中华人民共和国境内。您的登录密码经过不可逆加密后保存，任何人（包括我们的工作人员）都无法查看您的密码原文。我们会在实现服务目的所必需的期限内保存您的信息，超出期限后将删除或匿名化处理。</p>
<h3>五、您的权利</h3>
<p>您可以在“我的—设置”中查看和修改头像、昵称和手机号码，修改登录密码；如需注销账号或有任何疑问，请联系您的专属顾问或发送邮件至 service@ambrell.example，我们将在15个工作日内答复。</p>
<h3>六、未成年人保护</h3>
<p>Ambrell會的服务面向成年人。若您是未满18周岁的未成年人，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用我们的服务。</p>
<h3>七、协议的更新</h3>
<p>本协议如有重大变更，我们会在App内以显著方式通知您。若您在变更后继续使用我们的服务，即表示您同意受变更后的协议约束。</p>`,
  },
  {
    key: 'user',
    title: '用户协议',
    html: `<h2>Ambrell會用户服务协议</h2>
<p>欢迎您加入Ambrell會。本协议是您与Ambrell會之间关于使用会员服务所订立的协议。请您在注册前认真阅读；您点击同意并完成注册，即表示您已充分理解并接受本协议的全部内容。</p>
<h3>第一条 会员资格</h3>
<p>1. 您以本人手机号码注册并通过短信验证后，即成为Ambrell會会员，获得会员编号与16位会员卡号。<br/>2. 会员分为普通会员与VIP会员，不同等级享有的权益以俱乐部公布的说明为准。<br/>3. 主账号可以绑定子账号；子账号使用主账号的余额消费，主账号对子账号的消费承担责任。</p>
<h3>第二条 账号安全</h3>
<p>您应妥善保管账号、密码及短信验证码，不得将账号转让、出借给他人使用。因您保管不当造成的损失由您自行承担；如发现账号被盗用，请立即联系您的专属顾问。</p>
<h3>第三条 预订服务</h3>
<p>1. 您可以通过App预订合作餐厅的座位、家宴及宴会服务，预订以餐厅确认为准。<br/>2. 如需取消预订，请在用餐时间前通过App操作；临近用餐时间取消的，餐厅可能按其规定收取费用。<br/>3. 用餐结束后，消费金额由专属顾问登记，并从您的账户余额中结算。</p>
<h3>第四条 储值与积分</h3>
<p>1. 会员账户余额可用于餐厅消费及Ambrell尚集商城购物，余额不计利息、不可提现。<br/>2. 账户余额不足以支付已发生的消费时，账号将被冻结，充值后自动恢复正常使用。<br/>3. 积分可在积分商城兑换餐厅代金券或商品，积分不可转让、不可兑换现金。</p>
<h3>第五条 Ambrell尚集商城</h3>
<p>商城商品的价格、库存与配送范围以商品页面展示为准。您下单并完成支付后，订单即告成立；商品签收后如有质量问题，请在7日内通过订单页面或专属顾问申请处理。</p>
<h3>第六条 行为规范</h3>
<p>您在使用评价、对话等功能时，不得发布违法、侵权、辱骂或骚扰他人的内容。对违反规范的内容，我们有权删除，情节严重的可暂停或终止您的会员服务。</p>
<h3>第七条 协议的变更与终止</h3>
<p>我们可能根据业务调整修改本协议，修改后的协议将在App内公布。您有权随时停止使用服务并申请注销账号；注销前请先使用或处理账户中的余额与积分。</p>
<h3>第八条 争议解决</h3>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向俱乐部所在地有管辖权的人民法院提起诉讼。</p>`,
  },
  {
    key: 'about',
    title: '关于Ambrell會',
    html: `<h2>关于Ambrell會</h2>
<p>Ambrell會是一家以美食为纽带的私享会员俱乐部。我们走访各地的私房菜馆、老字号与新派餐厅，只与坚持好食材、好手艺的餐厅合作，把一张值得期待的餐桌留给每一位会员。</p>
<h3>我们提供什么</h3>
<p>· 甄选餐厅：按城市与菜系整理的合作餐厅，附推荐理由与排行榜。<br/>· 一键预订：选择人数与时间，可预点菜品、使用代金券，预订结果实时通知。<br/>· 家宴与宴会：厨师上门的家宴服务，以及生日、商务宴请的整场安排。<br/>· 专属顾问：每位会员都有一位BD顾问，一对一沟通订位、菜单与特殊需求。</p>
<h3>Ambrell尚集</h3>
<p>Ambrell尚集是俱乐部的会员商城，精选产地直供的食材、佐餐酒与餐桌器物。会员可以使用余额或积分购物，部分商品仅限积分兑换。</p>
<h3>会员权益</h3>
<p>普通会员享有预订、储值、积分与商城服务；VIP会员另享优先订位、专属代金券与节日礼遇。主账号可以为家人绑定子账号，共享账户余额。</p>
<h3>联系我们</h3>
<p>服务时间：每日 10:00 — 22:00<br/>客服邮箱：service@ambrell.example<br/>您也可以在App内直接联系您的专属顾问。</p>
<p>感谢您与Ambrell會一起，认真吃好每一顿饭。</p>`,
  },
]
