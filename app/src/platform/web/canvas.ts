/*
 * Prepares canvases for sharp drawing, loads pictures for them and exports a region as a PNG. The
 * context step stores its pixel ratio on the canvas element, and the export reads it back to turn
 * layout coordinates into backing pixels. A picture that fails to load gives null, whereas a
 * failed export throws.
 */
import type { CanvasFacility, DrawingContext, LocalFile } from '../types.ts'

export function webCanvas(): CanvasFacility {
  return {
    context(canvas, { width, height, pixelRatio }) {
      // Setting the size resets the context, so the transform must come after it. At ratio 2 a
      // 300px wide canvas gets 600 backing pixels.
      canvas.width = Math.round(width * pixelRatio)
      canvas.height = Math.round(height * pixelRatio)
      canvas.style.width = width + 'px'
      canvas.style.height = height + 'px'
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
      canvas.dataset.pixelRatio = String(pixelRatio)
      return ctx as DrawingContext
    },
    loadImage(url) {
      return new Promise((resolve) => {
        if (!url) return resolve(null)
        const img = new Image()
        // Pictures of another origin are asked for with CORS; one that refuses is left out
        // rather than drawn, since it would make the canvas unreadable for the export.
        const absolute = new URL(url, document.baseURI)
        // Must be set before src, which starts the request.
        if (absolute.origin !== location.origin) img.crossOrigin = 'anonymous'
        img.onload = () => resolve(img)
        img.onerror = () => resolve(null)
        img.src = absolute.href
      })
    },
    async exportImage(canvas, r) {
      const ratio = Number(canvas.dataset.pixelRatio) || 1
      const out = document.createElement('canvas')
      out.width = r.destWidth
      out.height = r.destHeight
      const ctx = out.getContext('2d')
      if (!ctx) throw new Error('no 2d context')
      // The source rectangle is in backing pixels: x 10 and width 100 at ratio 2 read 200 pixels
      // from 20.
      ctx.drawImage(canvas, r.x * ratio, r.y * ratio, r.width * ratio, r.height * ratio, 0, 0, r.destWidth, r.destHeight)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('canvas export failed')
      const file: LocalFile = { path: URL.createObjectURL(blob), name: `poster-${Date.now()}.png`, blob }
      return file
    },
  }
}
