/*
 * Lets the member pick pictures through a temporary file input, optionally shrinks them to JPEG,
 * and hands each back as an object URL with its name and blob. Preview goes through the lazily
 * obtained feedback module, and the sound methods are merged in from webSound.
 */
import { feedback } from './ui.ts'
import type { ChooseImageOptions, LocalFile, MediaFacility } from '../types.ts'
import { webSound } from './sound.ts'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.82

/** Opens the browser's file choice; resolves the chosen files, or none when the member cancels. */
function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    // only the camera was asked for: phones open it directly
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Settles once and takes the input out of the page, whichever event arrives first.
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** A smaller JPEG of the picture; the original when the browser cannot decode it. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    // Never enlarges: 4000x3000 gives 0.4 and becomes 1600x1200, while 800x600 stays at 1.
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    // A null blob means encoding failed, and a re-encoded small picture can come out larger, so
    // both cases keep the input file.
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

export function webMedia(): MediaFacility {
  return {
    ...webSound(),
    async chooseImage(opts) {
      // The accept attribute is only a hint to the browser, so the type is checked again here. A
      // count of 0 still lets one picture through.
      const files = (await pickFiles(opts)).filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, opts.count))
      const shrink = !opts.sizeType.includes('original')
      return Promise.all(
        files.map(async (f): Promise<LocalFile> => {
          const blob = shrink ? await compress(f) : f
          // Identity tells whether compression took effect: photo.png becomes photo.jpg only when
          // the blob was replaced.
          const name = blob === f ? f.name : f.name.replace(/\.[^.]*$/, '') + '.jpg'
          return { path: URL.createObjectURL(blob), name, blob }
        }),
      )
    },
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // Keeps the start index in range: 7 with three pictures becomes 2, and -1 becomes 0.
      void feedback().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true }))
    },
  }
}
