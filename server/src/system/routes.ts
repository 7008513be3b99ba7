import type { FastifyPluginAsync } from 'fastify'
import { systemEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DocumentKey } from '../db/tables.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { documentHtml, documentVersions } from './repository.ts'

const documentOf: Record<Exclude<keyof typeof systemEndpoints, '/system/getAgreementVersions'>, DocumentKey> = {
  '/system/getPrivacy': 'privacy',
  '/system/getUser': 'user',
  '/system/getAbout': 'about',
  '/system/getManual': 'manual',
}

// The club's documents as HTML, readable before signing in (the start screen shows them).
const plugin: FastifyPluginAsync<Deps> = async (app, { db }) => {
  for (const [path, key] of Object.entries(documentOf) as Array<[keyof typeof documentOf, DocumentKey]>) {
    route(app, systemEndpoints[path], async () => ok((await documentHtml(db, key)) ?? refuse('内容不存在')))
  }

  // what the start screen compares with the consent it kept, before it asks again
  route(app, systemEndpoints['/system/getAgreementVersions'], async () => {
    const v = await documentVersions(db, ['privacy', 'user'])
    if (!v.privacy || !v.user) refuse('内容不存在')
    return ok({ privacy: v.privacy!, user: v.user! })
  })
}
export default plugin
