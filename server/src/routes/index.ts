import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../app.ts'

// One module per endpoint family; each exports a plugin taking the shared deps.
const families: Array<() => Promise<{ default: FastifyPluginAsync<Deps> }>> = [
  () => import('./auth.ts'),
  () => import('./user.ts'),
  () => import('./system.ts'),
  () => import('./banner.ts'),
  () => import('./upload.ts'),
  () => import('./dict.ts'),
  () => import('./restaurant.ts'),
  () => import('./coupon.ts'),
  () => import('./bd.ts'),
  () => import('./reservation.ts'),
]

export const routes: FastifyPluginAsync<Deps> = async (app, deps) => {
  for (const load of families) await app.register((await load()).default, deps)
}
