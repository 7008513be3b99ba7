import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { fileTypeFromFile } from 'file-type'
import { uploadEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { takeHits, uploadRules } from '../http/limits.ts'
import { forgetUpload, recordUpload } from './repository.ts'
import { Refusal, ok, refuse } from '../core/envelope.ts'

// What may be stored, by what the bytes are (never by the name or type the client claims),
// with the extension the file is stored and served under. Only raster pictures and sound:
// nothing a browser would run as a page or script.
const accepted: Record<string, string> = {
  png: 'png',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  mp3: 'mp3',
  aac: 'aac',
  m4a: 'm4a',
  wav: 'wav',
  amr: 'amr',
  ogg: 'ogg',
  oga: 'ogg',
  opus: 'opus',
}

// Temporary files of uploads cut off by a crash; old enough that no upload in flight owns them.
function removeLeftovers(folder: string, now: number) {
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(folder, name)
    try {
      if (now - fs.statSync(file).mtimeMs > 3_600_000) fs.rmSync(file, { force: true })
    } catch {
      // gone meanwhile
    }
  }
}

const BROKEN_FORM = '上传内容不完整，请重新上传'
const WRONG_KIND = '仅支持上传图片（PNG、JPEG、GIF、WebP）或语音（MP3、AAC、M4A、WAV、AMR、OGG）'

const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock, settings, files }) => {
  const incoming = path.join(settings.dataDir, 'uploads-incoming')
  fs.mkdirSync(incoming, { recursive: true })
  removeLeftovers(incoming, clock.now().getTime())
  const rules = uploadRules(settings)
  const maxMb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10
  const limits = { fileSize: settings.uploadMaxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 }

  await app.register(multipart, { limits })

  route(app, uploadEndpoints['/upload/upload'], async (req) => {
    if (!req.isMultipart()) refuse('请选择要上传的文件')
    const userId = req.caller!.id
    // every upload counts against the hour, refused or not, before its bytes are read
    if (!(await takeHits(db, clock, settings.timeZone, rules.hour, String(userId)))) refuse('上传过于频繁，请稍后再试')
    let received: string | null = null
    try {
      try {
        for await (const part of req.parts({ limits })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file') refuse('请选择要上传的文件')
          // the file exists before any byte is read, so the clean-up below always finds it
          const target = path.join(incoming, crypto.randomBytes(16).toString('hex'))
          const handle = await fs.promises.open(target, 'wx')
          received = target
          await pipeline(part.file, handle.createWriteStream())
          if (part.file.truncated) refuse(`文件过大，最大允许${maxMb}MB`)
        }
      } catch (err) {
        // The form parser reports a broken form (no boundary, data cut off) as a bare Error,
        // without the code of its own limits or the syscall of a file-system failure.
        if (err instanceof Error && !(err instanceof Refusal) && !('code' in err) && !('syscall' in err)) {
          req.log.info({ err }, 'broken upload form')
          refuse(BROKEN_FORM)
        }
        throw err
      }
      if (!received) refuse('请选择要上传的文件')
      const file = received!
      const size = fs.statSync(file).size
      if (size === 0) refuse('文件内容为空')
      const kind = await fileTypeFromFile(file)
      const ext = kind && accepted[kind.ext]
      if (!ext) refuse(WRONG_KIND)
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
      await recordUpload(db, clock, settings, userId, name, size)
      try {
        await files.put(name, file, kind!.mime)
      } catch (err) {
        await forgetUpload(db, clock, settings, userId, name, size)
        throw err
      }
      received = null
      return ok(settings.uploadUrlPrefix + name, '上传成功')
    } catch (err) {
      if (err instanceof Refusal) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`文件过大，最大允许${maxMb}MB`)
      if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一个文件')
      if (code?.startsWith('FST_')) refuse(BROKEN_FORM)
      throw err
    } finally {
      if (received) fs.rmSync(received, { force: true })
    }
  })
}
export default plugin
