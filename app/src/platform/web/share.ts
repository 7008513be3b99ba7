import type { ShareFacility } from '../types.ts'

async function pictureFile(blob: Blob, name: string): Promise<File> {
  const type = blob.type || 'image/png'
  const ext = type.split('/')[1]?.replace('svg+xml', 'svg') ?? 'png'
  return new File([blob], /\.[a-z0-9]+$/i.test(name) ? name : `${name}.${ext}`, { type })
}

/**
 * The picture of a data: address, read in place: the page's security policy lets no request
 * fetch one (the invitation QR code comes as one).
 */
function dataBlob(url: string): Blob {
  const m = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(url)
  if (!m) throw new Error('picture address not readable')
  const base64 = /;base64$/i.test(m[2] ?? '')
  const bytes = base64 ? Uint8Array.from(atob(m[3]!), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[3]!))
  if (bytes.length === 0) throw new Error('nothing to share')
  return new Blob([bytes], { type: m[1] || 'image/png' })
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

// A browser has no WeChat hand-over: the system share sheet takes the picture where it can,
// else the picture is downloaded so the member can send it on by hand.
export function webShare(): ShareFacility {
  return {
    async shareImage(opts) {
      let blob = opts.file?.blob
      let name = opts.file?.name ?? 'picture'
      if (!blob) {
        const url = opts.file?.path ?? opts.imageUrl
        if (!url) throw new Error('nothing to share')
        if (/^data:/i.test(url)) {
          blob = dataBlob(url)
        } else {
          const res = await fetch(url)
          if (!res.ok) throw new Error(`picture not loaded: ${res.status}`)
          blob = await res.blob()
          name = decodeURIComponent(new URL(url, document.baseURI).pathname.split('/').pop() || 'picture')
        }
      }
      const file = await pictureFile(blob, name)
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        await nav.share({ files: [file] })
        return
      }
      download(file)
    },
  }
}
