import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.ts'
import { cacheControlOf } from '../http/static.ts'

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
  await app.register(async (scope) => {
    // files are looked up at each request, so a new build is served without a restart
    await scope.register(fastifyStatic, {
      root: dir,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) => reply.header('Cache-Control', cacheControlOf(dir, file)),
    })
    scope.get('/console', (_req, reply) => reply.redirect(CONSOLE_PREFIX))
    scope.get('/console/*', (req, reply) => {
      const file = (req.params as { '*': string })['*']
      return isConsoleScreen(req.url) ? reply.sendFile('index.html') : reply.sendFile(file)
    })
  })
}
