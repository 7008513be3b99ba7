import type { FastifyPluginAsync } from 'fastify'
import { noticeEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { advisorOf, partnerOf, personOf, type Person } from '../chat/partners.ts'
import { chatOnline } from '../chat/presence.ts'
import { addNotice } from './notices.ts'
import * as repo from './repository.ts'
import { MAX_ID, idFromText } from '../core/ids.ts'

const NOT_YOURS = '只能查看您的专属管家或您服务的会员'
const NO_ADVISOR = '暂未为您分配专属管家'

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  /** The other party named in the path, when the caller may chat with them. */
  async function partnerIn(caller: { id: number; userType: string }, raw: string): Promise<Person> {
    const id = idFromText(raw)
    const partner = id !== null ? await partnerOf(db, caller.id, id) : null
    if (partner) return partner
    // a member not yet given an advisor opens the chat with no one to talk to: say so
    if (caller.userType !== 'BD' && (await advisorOf(db, caller.id)) === null) return refuse(NO_ADVISOR)
    return refuse(NOT_YOURS)
  }

  route(app, noticeEndpoints['/user/findNews'], async (req) => {
    const { newsType, pageNum, pageSize } = req.body
    const page = await repo.findNews(db, req.caller!.id, newsType, pageNum, pageSize, settings.timeZone)
    return ok({ newsResponsePage: { content: page.content, totalElements: page.total }, notRead: page.unread })
  })

  route(app, noticeEndpoints['/user/setRead'], async (req) => {
    // an id no column can hold is no notice of the caller's
    return ok(await repo.setRead(db, req.caller!.id, [...new Set(req.body)].filter((id) => Number.isSafeInteger(id) && id <= MAX_ID)))
  })

  route(app, noticeEndpoints['/user/userInfo/:id'], async (req) => {
    const p = await partnerIn(req.caller!, req.params.id)
    return ok({ id: p.id, name: p.name, avatar: p.avatar, userType: p.userType })
  })

  // Asked before every chat message: a partner without the chat open finds a notice instead
  // (one unread "new message" notice per sender is enough).
  route(app, noticeEndpoints['/message/checkOnline/:id'], async (req) => {
    const caller = req.caller!
    const partner = await partnerIn(caller, req.params.id)
    const online = await chatOnline(deps, partner.id)
    if (!online) {
      const me = await personOf(db, caller.id)
      const who = caller.userType === 'BD' ? `您的管家${me?.name ?? ''}` : `会员${me?.name ?? ''}`
      await addNotice(deps, partner.id, 'ACCOUNT', '新消息', `${who}给您发来了新消息，请打开管家服务查看`, {
        source: `chat:${caller.id}`,
        onceUnread: true,
      })
    }
    return ok(online)
  })
}
export default plugin
