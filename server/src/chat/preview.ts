import sharp from 'sharp'
import type { FileStore } from '../files/index.ts'

// A picture message carries a small preview inline (`content`, Base64), as the IM service's
// pictures do. The backend draws it from the stored picture, whatever the sender put there: a
// phone photo inline in every history would otherwise weigh megabytes.

/** Longest side of a preview, in pixels. */
export const PREVIEW_SIDE = 240
/** Most Base64 characters a preview takes; a picture that does not shrink below gets none. */
export const PREVIEW_MAX_CHARS = 48 * 1024
// pictures larger than this (width times height) are not read: a small file can unpack to gigabytes
const MAX_PIXELS = 100_000_000
// decoding a photo is real work: a few at a time, a short queue, and beyond that "busy"
const AT_ONCE = 2
const WAITING = 16
const REMEMBERED = 64

// libvips' own cache keeps decoded pictures in memory; each preview is made once and kept below
sharp.cache(false)
sharp.concurrency(1)

export interface Picture {
  /** the preview as Base64 JPEG, '' when the picture does not shrink small enough */
  preview: string
  /** the stored picture's size as shown (turned as its camera meant it) */
  width: number
  height: number
}

export class PictureBusy extends Error {}
export class PictureUnreadable extends Error {}

let running = 0
const queue: Array<() => void> = []
const made = new Map<string, Picture>()

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) {
    if (queue.length >= WAITING) throw new PictureBusy()
    await new Promise<void>((resolve) => queue.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    const next = queue.shift()
    if (next) next()
    else running--
  }
}

// what a browser shows, sharp reads: a picture with a small flaw in its data still gets a preview
const options = { limitInputPixels: MAX_PIXELS, failOn: 'none' as const }

async function draw(bytes: Buffer): Promise<Picture> {
  const meta = await sharp(bytes, options).metadata()
  if (!meta.width || !meta.height) throw new PictureUnreadable()
  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? meta.height : meta.width
  const height = turned ? meta.width : (meta.pageHeight ?? meta.height)
  return { preview: await previewOf(bytes).catch(() => ''), width, height }
}

/** The preview as Base64 JPEG, smaller if need be; '' when even the smaller one is too large. */
async function previewOf(bytes: Buffer): Promise<string> {
  for (const [side, quality] of [
    [PREVIEW_SIDE, 70],
    [PREVIEW_SIDE / 2, 50],
  ] as const) {
    const jpeg = await sharp(bytes, options)
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality })
      .toBuffer()
    const preview = jpeg.toString('base64')
    if (preview.length <= PREVIEW_MAX_CHARS) return preview
  }
  return ''
}

/**
 * The preview and size of a stored picture; null when it is not stored. Throws PictureBusy when
 * too many are being drawn, PictureUnreadable when the file is no picture sharp can read.
 */
export async function pictureOf(files: FileStore, name: string): Promise<Picture | null> {
  const known = made.get(name)
  if (known) return known
  const picture = await inTurn(async () => {
    const file = await files.get(name)
    if (!file) return null
    try {
      return await draw(file.body)
    } catch (err) {
      if (err instanceof PictureUnreadable) throw err
      throw new PictureUnreadable((err as Error).message)
    }
  })
  if (picture) {
    // a stored file never changes under its name; the same picture sent to many members is drawn once
    made.set(name, picture)
    if (made.size > REMEMBERED) made.delete(made.keys().next().value!)
  }
  return picture
}
