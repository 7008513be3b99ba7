import type { FastifyInstance } from 'fastify'

/**
 * Stops taking connections, lets the requests in flight finish, then closes the database and
 * the bus (the app's onClose hooks). Resolves 'timeout' when that takes longer than `deadlineMs`,
 * so the caller can exit anyway.
 */
export function closeGracefully(app: FastifyInstance, deadlineMs: number): Promise<'closed' | 'timeout'> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), deadlineMs)
  })
  const closed = app.close().then(() => 'closed' as const)
  return Promise.race([closed, deadline]).finally(() => clearTimeout(timer))
}
