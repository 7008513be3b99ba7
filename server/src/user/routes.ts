import type { FastifyPluginAsync } from 'fastify'
import { userEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { localDate } from '../core/time.ts'
import { personalInfo } from './repository.ts'

const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock, settings }) => {
  route(app, userEndpoints['/user/personalInfo'], async (req) => {
    const info = await personalInfo(db, req.caller!.id, localDate(clock, settings.timeZone))
    if (!info) return refuse('用户不存在')
    return ok(info)
  })
}
export default plugin
