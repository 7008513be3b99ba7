import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { uploadFolder, type Settings } from '../settings.ts'

// Where uploaded files live. One instance keeps them in a folder under DATA_DIR; several
// instances keep them in the shared database, so a file uploaded through one is served by
// every other. An object store would be a third implementation of this interface (put ->
// upload the object, get -> fetch or redirect to it), chosen by the FILE_STORE setting.

export interface StoredFile {
  body: Buffer
  contentType: string
}

export interface FileStore {
  readonly kind: Settings['fileStore']
  /**
   * Keeps the file received at `tempPath` under `name` (a fresh random name with its
   * extension). The store takes the temporary file over: it is moved or removed.
   */
  put(name: string, tempPath: string, contentType: string): Promise<void>
  /** The file stored under `name`, or null. */
  get(name: string): Promise<StoredFile | null>
  /** Forgets the file stored under `name` (one whose record could not be written). */
  remove(name: string): Promise<void>
}

// names are made by the upload route (hex and one extension) or the demo seed (demo/<name>.svg);
// never anything that could climb out of the folder
const SAFE_NAME = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/

export function localFileStore(folder: string): FileStore {
  fs.mkdirSync(folder, { recursive: true })
  return {
    kind: 'local',
    async put(name, tempPath) {
      if (!SAFE_NAME.test(name)) throw new Error(`bad stored file name ${name}`)
      await fs.promises.rename(tempPath, path.join(folder, name))
    },
    async get(name) {
      if (!SAFE_NAME.test(name)) return null
      try {
        return { body: await fs.promises.readFile(path.join(folder, name)), contentType: contentTypeOf(name) }
      } catch {
        return null
      }
    },
    async remove(name) {
      if (SAFE_NAME.test(name)) await fs.promises.rm(path.join(folder, name), { force: true })
    },
  }
}

export function databaseFileStore(db: DB, now: () => string): FileStore {
  return {
    kind: 'database',
    async put(name, tempPath, contentType) {
      if (!SAFE_NAME.test(name)) throw new Error(`bad stored file name ${name}`)
      try {
        const bytes = await fs.promises.readFile(tempPath)
        await db
          .insertInto('stored_file')
          .values({ name, content_type: contentType, size: bytes.length, bytes, created_at: now() })
          .execute()
      } finally {
        await fs.promises.rm(tempPath, { force: true })
      }
    },
    async get(name) {
      if (!SAFE_NAME.test(name)) return null
      const row = await db
        .selectFrom('stored_file')
        .select(['bytes', 'content_type'])
        .where('name', '=', name)
        .executeTakeFirst()
      return row ? { body: Buffer.from(row.bytes), contentType: row.content_type } : null
    },
    async remove(name) {
      await db.deleteFrom('stored_file').where('name', '=', name).execute()
    },
  }
}

/**
 * Takes the files of the local upload folder into the database (the demo seed's pictures,
 * or the uploads of an instance that ran alone before). Files already there are kept.
 */
export async function adoptLocalFiles(db: DB, folder: string, now: () => string): Promise<number> {
  let adopted = 0
  const walk = async (dir: string, prefix: string) => {
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      if (e.isDirectory() && !prefix) await walk(path.join(dir, e.name), `${e.name}/`)
      if (!e.isFile() || !SAFE_NAME.test(prefix + e.name)) continue
      const bytes = await fs.promises.readFile(path.join(dir, e.name))
      const r = await db
        .insertInto('stored_file')
        .values({ name: prefix + e.name, content_type: contentTypeOf(e.name), size: bytes.length, bytes, created_at: now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      adopted += Number(r.numInsertedOrUpdatedRows ?? 0)
    }
  }
  await walk(folder, '')
  return adopted
}

export function fileStoreFromSettings(settings: Settings, db: DB, now: () => string): FileStore {
  return settings.fileStore === 'database'
    ? databaseFileStore(db, now)
    : localFileStore(uploadFolder(settings))
}

const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  svg: 'image/svg+xml',
}
const contentTypeOf = (name: string) => types[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/**
 * Serves the database's files under the upload prefix. (The local folder is served by the
 * static file plugin, which also answers range requests.)
 */
export function serveStoredFiles(app: FastifyInstance, files: FileStore, settings: Settings) {
  if (files.kind === 'local') return
  app.get(`${settings.uploadUrlPrefix}*`, async (req, reply) => {
    const file = await files.get((req.params as { '*': string })['*'])
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    // a name is never reused, so its bytes never change
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(file.contentType)
      .send(file.body)
  })
}
