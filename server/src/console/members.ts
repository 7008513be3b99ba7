/*
 * Reads members and advisors from the one user table, where user_type 'BD' marks an advisor and
 * other types count as members. Two base queries, members and advisors, hold that split; the list
 * and single-row functions add filters and columns to them and turn the database rows into
 * contract rows. Lists go through onePage, which counts the bare filtered query and fetches one
 * page with its columns. The caller supplies the phone formatter, so the role decides what leaves
 * here while searches still compare the stored number. A single lookup that finds nothing ends in
 * refuse.
 */
import type { AdvisorListBodyT, AdvisorRowT, MemberListBodyT, MemberProfileT, MemberRowT, PointRecordRowT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { containsText } from '../db/portable.ts'
import { refuse } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { onePage, type PageRequest } from './paging.ts'

// What the console reads of members and advisors: the search, a profile, the points records,
// the advisors with the number of members each serves.

type Phone = (phone: string) => string

/**
 * Anchored at both ends, so 11 digits starting with 1 count as a phone number and a fragment such
 * as 1380 does not.
 */
const WHOLE_PHONE = /^1\d{10}$/
/**
 * Matches either letter case; the callers put the text in upper case before they compare it, so
 * am00001234 is looked up as AM00001234.
 */
const MEMBER_NUM = /^AM\d{8}$/i

const members = (db: DB) => db.selectFrom('user as u').where('u.user_type', '!=', 'BD')

/**
 * The table is joined to itself for the advisor's name. It is a left join, so a member without an
 * advisor stays in the result with a null advisor_name.
 */
const withColumns = (q: ReturnType<typeof members>) =>
  q
    .leftJoin('user as bd', 'bd.id', 'u.bd_id')
    .select([
      'u.id',
      'u.name',
      'u.phone',
      'u.member_num',
      'u.user_type',
      'u.balance_fen',
      'u.integral',
      'u.frozen',
      'u.bd_id',
      'u.parent_id',
      'u.join_time',
      'bd.name as advisor_name',
    ])

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * and memberRow is checked against it.
 */
type Row = Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirstOrThrow']>>

/**
 * Money is stored in fen and leaves in yuan. The frozen flag goes through Number, so 1, '1' and
 * true all read as frozen.
 */
const memberRow = (r: Row, phone: Phone): MemberRowT => ({
  id: r.id,
  name: r.name,
  phone: phone(r.phone),
  memberNum: r.member_num,
  userType: r.user_type,
  balance: yuan(r.balance_fen),
  integral: r.integral,
  frozen: Number(r.frozen) === 1,
  advisorId: r.bd_id,
  advisorName: r.advisor_name ?? '',
  parentId: r.parent_id,
  joinTime: r.join_time,
})

/** One text finds a member: a whole phone number, a member number, or part of a name. */
export async function listMembers(db: DB, body: MemberListBodyT, phone: Phone): Promise<{ total: number; items: MemberRowT[] }> {
  let filtered = members(db)
  const q = body.q?.trim() ?? ''
  // The shape of the text picks exactly one search, the phone number first. Text that fits neither
  // pattern, such as part of a phone number, is searched as a name, and blank text adds no filter.
  if (WHOLE_PHONE.test(q)) filtered = filtered.where('u.phone', '=', q)
  else if (MEMBER_NUM.test(q)) filtered = filtered.where('u.member_num', '=', q.toUpperCase())
  else if (q) filtered = filtered.where(containsText('u.name', q))
  if (body.userType) filtered = filtered.where('u.user_type', '=', body.userType)
  // Compared with undefined, not tested for truth: frozen = false is a real filter for accounts
  // that are not frozen.
  if (body.frozen !== undefined) filtered = filtered.where('u.frozen', '=', body.frozen ? 1 : 0)
  if (body.advisorId !== undefined) filtered = filtered.where('u.bd_id', '=', body.advisorId)
  // These keys are the only ones a request can sort by; an unknown sortBy falls back to id. A
  // column may be named in notNull only while it holds no nulls, because onePage then leaves out
  // the step that puts empty values last.
  const page = await onePage(filtered, (f) => withColumns(f as typeof filtered), body, {
    columns: { id: 'u.id', joinTime: 'u.join_time', balance: 'u.balance_fen', integral: 'u.integral' },
    by: 'id',
    order: 'desc',
    tieBreaker: 'u.id',
    notNull: ['id', 'joinTime', 'balance', 'integral'],
  })
  return { total: page.total, items: (page.items as Row[]).map((r) => memberRow(r, phone)) }
}

/**
 * Built on members, so the id of an advisor is refused just like one that does not exist.
 */
export async function memberRowOf(db: DB, id: number, phone: Phone): Promise<MemberRowT> {
  const row = await withColumns(members(db)).where('u.id', '=', id).executeTakeFirst()
  return row ? memberRow(row, phone) : refuse('会员不存在')
}

export async function memberProfile(db: DB, id: number, phone: Phone): Promise<MemberProfileT> {
  // This read comes first and settles that the id belongs to a member; the second query below
  // counts on the row and throws if it has gone.
  const row = (await withColumns(members(db)).where('u.id', '=', id).executeTakeFirst()) ?? refuse('会员不存在')
  // Both joins are left joins, so a missing advisor or parent gives nulls. parent_id here is the
  // id of the joined parent row, not the member's own column: it is null when no such row was
  // found.
  const more = await db
    .selectFrom('user as u')
    .leftJoin('user as bd', 'bd.id', 'u.bd_id')
    .leftJoin('user as p', 'p.id', 'u.parent_id')
    .select(['u.card_num', 'u.created_at', 'bd.phone as advisor_phone', 'p.id as parent_id', 'p.name as parent_name', 'p.phone as parent_phone', 'p.member_num as parent_num', 'p.balance_fen as parent_balance_fen'])
    .where('u.id', '=', id)
    .executeTakeFirstOrThrow()
  const children = await db.selectFrom('user').select(['id', 'name', 'phone', 'member_num']).where('parent_id', '=', id).where('user_type', '=', 'CHILD').orderBy('id').execute()
  // A child account spends from its parent's balance: with 0 fen of its own and 50000 on the
  // parent, spendableBalance is made from the 50000. A child whose parent row was not found falls
  // back to its own balance, and other types use their own even when they have a parent.
  const child = row.user_type === 'CHILD' && more.parent_id !== null
  // A missing parent or advisor phone becomes an empty string before formatting, and maskPhone
  // returns that as empty, so it does not show as a masked number.
  return {
    ...memberRow(row, phone),
    cardNum: more.card_num,
    createdAt: more.created_at,
    spendableBalance: yuan(child ? (more.parent_balance_fen ?? 0) : row.balance_fen),
    parent: more.parent_id === null ? null : { id: more.parent_id, name: more.parent_name ?? '', phone: phone(more.parent_phone ?? ''), memberNum: more.parent_num ?? '' },
    children: children.map((c) => ({ id: c.id, name: c.name, phone: phone(c.phone), memberNum: c.member_num })),
    advisorPhone: phone(more.advisor_phone ?? ''),
  }
}

export async function pointRecords(db: DB, userId: number, page: PageRequest): Promise<{ total: number; items: PointRecordRowT[] }> {
  // The user is not looked up first: an id without records gives a total of 0 and an empty list,
  // not a refusal.
  const filtered = db.selectFrom('integral_record as i').where('i.user_id', '=', userId)
  const result = await onePage(filtered, (f) => (f as typeof filtered).select(['i.id', 'i.integral_type', 'i.change_num', 'i.title', 'i.ref_id', 'i.created_at']), page, {
    columns: { createdAt: 'i.created_at' },
    by: 'createdAt',
    order: 'desc',
    tieBreaker: 'i.id',
    notNull: ['createdAt'],
  })
  return { total: result.total, items: result.items.map((r) => ({ id: r.id, kind: r.integral_type, change: r.change_num, title: r.title, refId: r.ref_id, createdAt: r.created_at })) }
}

/** The member of a notice: a whole phone number or a member number; never an advisor. */
export async function memberByKey(db: DB, key: string): Promise<{ id: number; name: string; member_num: string }> {
  const k = key.trim()
  let q = db.selectFrom('user').select(['id', 'name', 'member_num']).where('user_type', '!=', 'BD')
  // Unlike the list search, a name is not accepted: part of a name could match several members,
  // and a notice to one member needs a single recipient.
  if (WHOLE_PHONE.test(k)) q = q.where('phone', '=', k)
  else if (MEMBER_NUM.test(k)) q = q.where('member_num', '=', k.toUpperCase())
  else return refuse('请输入会员的完整手机号或会员号')
  return (await q.executeTakeFirst()) ?? refuse('会员不存在')
}

// ---- advisors

const advisors = (db: DB) => db.selectFrom('user as a').where('a.user_type', '=', 'BD')

/**
 * The subquery counts the members of each advisor row, leaving out users who are advisors
 * themselves. An advisor without members keeps a row with 0, which a plain join with grouping
 * could lose. Its alias, members, is also the name listAdvisors sorts by.
 */
const advisorColumns = (q: ReturnType<typeof advisors>) =>
  q.select((eb) => [
    'a.id',
    'a.name',
    'a.phone',
    'a.member_num',
    'a.join_time',
    eb
      .selectFrom('user as m')
      .select((m) => m.fn.countAll().as('n'))
      .whereRef('m.bd_id', '=', 'a.id')
      .where('m.user_type', '!=', 'BD')
      .as('members'),
  ])

type AdvisorDbRow = Awaited<ReturnType<ReturnType<typeof advisorColumns>['executeTakeFirstOrThrow']>>

/**
 * A count can arrive from the driver as a string, as PostgreSQL's does, hence the Number.
 */
const advisorRow = (r: AdvisorDbRow, phone: Phone): AdvisorRowT => ({
  id: r.id,
  name: r.name,
  phone: phone(r.phone),
  memberNum: r.member_num,
  members: Number(r.members ?? 0),
  joinTime: r.join_time,
})

export async function listAdvisors(db: DB, body: AdvisorListBodyT, phone: Phone): Promise<{ total: number; items: AdvisorRowT[] }> {
  let filtered = advisors(db)
  const q = body.q?.trim() ?? ''
  if (WHOLE_PHONE.test(q)) filtered = filtered.where('a.phone', '=', q)
  else if (q) filtered = filtered.where(containsText('a.name', q))
  // members is the alias of the counted subquery, not a column. PostgreSQL accepts such an alias
  // in ORDER BY on its own but not inside an expression, so it must stay in notNull: otherwise
  // onePage would add "members is null" and the query would fail.
  const page = await onePage(filtered, (f) => advisorColumns(f as typeof filtered), body, {
    columns: { members: 'members', joinTime: 'a.join_time', name: 'a.name' },
    by: 'name',
    order: 'asc',
    tieBreaker: 'a.id',
    notNull: ['members', 'joinTime', 'name'],
  })
  return { total: page.total, items: (page.items as AdvisorDbRow[]).map((r) => advisorRow(r, phone)) }
}

export async function advisorRowOf(db: DB, id: number, phone: Phone): Promise<AdvisorRowT> {
  const row = await advisorColumns(advisors(db)).where('a.id', '=', id).executeTakeFirst()
  return row ? advisorRow(row, phone) : refuse('顾问不存在')
}

/**
 * Only ids and names are read, so no phone formatter is needed. The id settles the order of
 * advisors with the same name.
 */
export const advisorOptions = (db: DB) => db.selectFrom('user').select(['id', 'name']).where('user_type', '=', 'BD').orderBy('name').orderBy('id').execute()

/**
 * The type condition makes this a check as well: the id of an ordinary member is refused, so
 * callers can use it to confirm that an advisor exists.
 */
export async function advisorName(db: DB, id: number): Promise<string> {
  const row = await db.selectFrom('user').select('name').where('id', '=', id).where('user_type', '=', 'BD').executeTakeFirst()
  return row?.name ?? refuse('顾问不存在')
}
