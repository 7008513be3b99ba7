import type { FastifyInstance } from 'fastify'
import { migrationsApplied, type DB } from '../db/index.ts'

// For the load balancer, outside /api and without the envelope: plain status codes.
// /healthz: the process answers. /readyz: it can serve (database reachable, schema current);
// while the instance shuts down, Fastify itself answers 503 to new requests.
export function registerHealth(app: FastifyInstance, db: DB) {
  app.get('/healthz', async () => ({ status: 'up' }))
  app.get('/readyz', async (req, reply) => {
    let ready = false
    try {
      ready = await migrationsApplied(db)
    } catch (err) {
      req.log.warn({ err }, 'readiness check: database not reachable')
    }
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable' })
  })
}
