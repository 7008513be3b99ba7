/*
 * Loads the route plugins through dynamic imports and registers them on one Fastify app, handing
 * each the same deps as its options.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from './deps.ts'

// One module per endpoint family; each exports a plugin taking the shared deps.
const families: Array<() => Promise<{ default: FastifyPluginAsync<Deps> }>> = [
  () => import('./auth/routes.ts'),
  () => import('./user/routes.ts'),
  () => import('./system/routes.ts'),
  () => import('./banner/routes.ts'),
  () => import('./upload/routes.ts'),
  () => import('./dict/routes.ts'),
  () => import('./restaurant/routes.ts'),
  () => import('./coupon/routes.ts'),
  () => import('./wallet/routes.ts'),
  () => import('./bd/routes.ts'),
  () => import('./reservation/routes.ts'),
  () => import('./member/routes.ts'),
  () => import('./notice/routes.ts'),
  () => import('./shop/routes.ts'),
]

export const routes: FastifyPluginAsync<Deps> = async (app, deps) => {
  // Each import and registration is awaited before the next, so list order is registration order,
  // and a module that fails to load rejects here.
  for (const load of families) await app.register((await load()).default, deps)
}
