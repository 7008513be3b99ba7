/*
 * Mounts the uploads folder under the upload prefix and, if its folder exists when this runs, the
 * app at the root.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './settings.ts'

// Serves uploaded files and, when built, the app itself.
export async function serveStatic(app: FastifyInstance, settings: Settings) {
  const uploads = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  // Reply decoration is off in both registrations, since one instance cannot take the same
  // decorator twice.
  await app.register(fastifyStatic, { root: uploads, prefix: settings.uploadUrlPrefix, decorateReply: false, index: false })
  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false })
  }
}
