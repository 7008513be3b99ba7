import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EmptyBody } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DocumentKey } from '../db/tables.ts'
import { ok, refuse } from '../envelope.ts'

const documentOf: Record<string, DocumentKey> = {
  '/system/getPrivacy': 'privacy',
  '/system/getUser': 'user',
  '/system/getAbout': 'about',
}

// The club's documents as HTML, readable before signing in (the start screen shows them).
const plugin: FastifyPluginAsync<Deps> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  for (const [path, key] of Object.entries(documentOf)) {
    app.post(path, { schema: { body: EmptyBody }, config: { access: 'public' } }, async () => {
      const doc = await db.selectFrom('document').select('html').where('key', '=', key).executeTakeFirst()
      if (!doc) return refuse('内容不存在')
      return ok(doc.html)
    })
  }
}
export default plugin
