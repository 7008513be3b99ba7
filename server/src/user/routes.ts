/*
 * Serves the caller's own personal info: a chat token derived from the request's token header goes
 * into the lookup, then is kept under the caller's session.
 */
import type { FastifyPluginAsync } from 'fastify'
import { userEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { localDate } from '../core/time.ts'
import { personalInfo } from './repository.ts'
import { imTokenOf, keepImToken } from '../auth/sessions.ts'

const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock, settings }) => {
  route(app, userEndpoints['/user/personalInfo'], async (req) => {
    const caller = req.caller!
    // the chat's sign-in is this session's own, and ends with it
    const imToken = imTokenOf(String(req.headers.token).trim())
    const info = await personalInfo(db, caller.id, localDate(clock, settings.timeZone), imToken)
    if (!info) return refuse('用户不存在')
    // Runs only once the user is found, so a refusal keeps no token; awaited, so a failed write
    // fails the request before any info is returned.
    await keepImToken(db, caller.sessionId, imToken)
    return ok(info)
  })
}
export default plugin
