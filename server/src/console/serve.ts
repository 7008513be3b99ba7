import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.ts'
import { cacheControlOf } from '../static.ts'

export const CONSOLE_PREFIX = '/console/'

/**
 * Whether a path the console has no file for is one of its own screens (its router's history
 * addresses: /console/staff, /console/login, ...). A missing asset stays a 404.
 */
export function isConsoleScreen(url: string): boolean {
  const pathname = url.split('?')[0]!
  if (!pathname.startsWith(CONSOLE_PREFIX) || pathname.startsWith(CONSOLE_PREFIX + 'assets/')) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Serves the built console at /console/, every screen address of it answered with its index.html. */
export async function serveConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = settings.consoleDir
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: CONSOLE_PREFIX,
        // /console answers with a redirect to /console/
        redirect: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) => reply.header('Cache-Control', cacheControlOf(dir, file)),
      })
      scope.setNotFoundHandler((req, reply) => {
        if ((req.method === 'GET' || req.method === 'HEAD') && isConsoleScreen(req.url)) {
          return reply.header('Cache-Control', 'no-cache').sendFile('index.html', dir)
        }
        return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
      })
    },
    { prefix: '/console' },
  )
}
