import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EmptyBody, type ServedMemberT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok } from '../envelope.ts'
import { servedMembers } from '../discovery/served.ts'

const plugin: FastifyPluginAsync<Deps> = async (base, { db }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // The booking form asks this for every signed-in user; a member serves nobody, so the
  // answer is an empty list rather than a refusal (which would put a dialog on the form).
  app.post('/bd/findServeUser', { schema: { body: EmptyBody } }, async (req) => {
    const caller = req.caller!
    if (caller.userType !== 'BD') return ok([] as ServedMemberT[])
    const rows = await servedMembers(db, caller.id)
    return ok(rows.map((u): ServedMemberT => ({ id: u.id, name: u.name, phone: u.phone })))
  })
}
export default plugin
