import type { FastifyInstance } from 'fastify'

const stopping = new WeakSet<FastifyInstance>()

/**
 * Answers given while the instance stops end their keep-alive connection, so a load balancer's
 * idle connections do not hold the stop up until the deadline. Registered first in the app.
 */
export function endKeepAliveOnStop(app: FastifyInstance) {
  // a callback hook: every reply passes here, and a promise per reply is not free
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping.has(app)) reply.header('Connection', 'close')
    done(null, payload)
  })
}

/**
 * Stops taking connections, lets the requests in flight finish, then closes the database and
 * the bus (the app's onClose hooks). Resolves 'timeout' when that takes longer than `deadlineMs`,
 * so the caller can exit anyway.
 */
export function closeGracefully(app: FastifyInstance, deadlineMs: number): Promise<'closed' | 'timeout'> {
  stopping.add(app)
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), deadlineMs)
  })
  const closed = app.close().then(() => 'closed' as const)
  return Promise.race([closed, deadline]).finally(() => clearTimeout(timer))
}
