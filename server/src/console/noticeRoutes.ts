/*
 * Sends staff notices and lists those already sent. For a send, audienceOf turns the chosen
 * audience into a target for the action and a text that names it, then sendStaffNotice does the
 * sending and returns the id of the stored notice. The row is read back by that id, and both
 * endpoints shape their rows with sentRow.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints as E, noticeAudienceNames, type SendNoticeBodyT } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { actorOf } from './audit.ts'
import { sendStaffNotice, type NoticeToSend } from './actions.ts'
import { advisorName, memberByKey } from './members.ts'
import { onePage } from './paging.ts'
import { onDays } from './dates.ts'

// Notices the staff send: to one member, to the members of one advisor, or to all members.

async function audienceOf(db: DB, body: SendNoticeBodyT): Promise<Pick<NoticeToSend, 'target' | 'targetText'>> {
  if (body.audience === 'member') {
    // The contract leaves member and advisorId optional, so each branch checks for the one it
    // needs.
    if (!body.member?.trim()) return refuse('请输入会员的手机号或会员号')
    const m = await memberByKey(db, body.member)
    return { target: { userId: m.id }, targetText: `${m.name}（${m.member_num}）` }
  }
  if (body.audience === 'advisor') {
    if (body.advisorId === undefined) return refuse('请选择顾问')
    // advisorName refuses an id that is not an advisor's, so looking up the name also validates
    // the target.
    return { target: { advisorId: body.advisorId }, targetText: `顾问 ${await advisorName(db, body.advisorId)} 的会员` }
  }
  // Every audience other than the two above ends here. A new kind needs its own branch before this
  // line, or its notice would go to all members.
  return { target: { all: true }, targetText: noticeAudienceNames.all }
}

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  route(app, E['/console/notices/send'], async (req) => {
    const b = req.body
    // The audience is resolved while the arguments are built, so a refusal there stops the request
    // before anything is sent.
    const id = await sendStaffNotice(deps, actorOf(req, req.staff!), { ...(await audienceOf(db, b)), audience: b.audience, newsType: b.newsType, title: b.title, content: b.content })
    const row = await db.selectFrom('staff_notice').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return ok(sentRow(row), `通知已发送给 ${row.recipients} 位会员`)
  })

  route(app, E['/console/notices/list'], async (req) => {
    // The date range is applied before paging, so the total counts only the notices within it.
    const filtered = onDays(db.selectFrom('staff_notice as n'), 'n.created_at', req.body.from, req.body.to, settings.timeZone)
    const page = await onePage(filtered, (f) => (f as typeof filtered).selectAll(), req.body, {
      columns: { createdAt: 'n.created_at' },
      by: 'createdAt',
      order: 'desc',
      tieBreaker: 'n.id',
      notNull: ['createdAt'],
    })
    return ok({ total: page.total, items: page.items.map(sentRow) })
  })
}

/**
 * Defined below the plugin that uses it, which works because the handlers run only after the
 * module has loaded.
 */
const sentRow = (r: { id: number; actor: string; audience: NoticeToSend['audience']; target: string; news_type: NoticeToSend['newsType']; title: string; content: string; recipients: number; created_at: string }) => ({
  id: r.id,
  actor: r.actor,
  audience: r.audience,
  target: r.target,
  newsType: r.news_type,
  title: r.title,
  content: r.content,
  recipients: r.recipients,
  createdAt: r.created_at,
})
export default plugin
