import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { uploadFolder, type Settings } from '../settings.ts'

// Hashed build output never changes under its name; everything else (index.html, settings.json,
// the service worker) is checked again on every visit.
export function cacheControlOf(appDir: string, file: string): string {
  const rel = path.relative(appDir, file).split(path.sep).join('/')
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

// Serves uploaded files and, when built, the app itself.
export async function serveStatic(app: FastifyInstance, settings: Settings) {
  // uploads kept in the database are served by the file store's own route
  if (settings.fileStore === 'local') {
    const uploads = uploadFolder(settings)
    fs.mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, { root: uploads, prefix: settings.uploadUrlPrefix, decorateReply: false, index: false })
  }
  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside every text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) =>
        reply.header('Cache-Control', cacheControlOf(settings.appDir!, file)),
    })
  }
}
