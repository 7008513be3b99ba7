/*
 * Builds an SVG picture as a string from a small spec and writes it to disk. savePicture calls
 * drawPicture, which picks a motif, scales it to the canvas and escapes the texts. The same spec
 * gives the same picture, so saving again simply overwrites the file.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings.ts'

export interface PictureSpec {
  /** file name without extension, unique within the seed */
  name: string
  title: string
  subtitle?: string
  /** base hue 0-360 of the gradient */
  hue: number
  width?: number
  height?: number
  /** a simple drawn motif so pictures of one kind differ at a glance */
  motif?: 'plate' | 'glass' | 'lantern' | 'leaf' | 'none'
}

/**
 * The ampersand must be replaced first; done last, it would turn a fresh &lt; into &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Positions are fractions of the canvas, so motifs scale with it. At 750 by 420 the plate's centre
 * is x 585, y 176.4 and its outer radius 109.2.
 */
const motifs: Record<NonNullable<PictureSpec['motif']>, (w: number, h: number) => string> = {
  plate: (w, h) =>
    `<circle cx="${w * 0.78}" cy="${h * 0.42}" r="${h * 0.26}" fill="none" stroke="#f3e3c0" stroke-opacity=".55" stroke-width="${h * 0.03}"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.42}" r="${h * 0.17}" fill="#f3e3c0" fill-opacity=".18"/>`,
  glass: (w, h) =>
    `<path d="M${w * 0.74} ${h * 0.18} h${w * 0.1} l-${w * 0.02} ${h * 0.28} q-${w * 0.03} ${h * 0.08} -${w * 0.06} 0 z" fill="#f3e3c0" fill-opacity=".35"/>` +
    `<rect x="${w * 0.785}" y="${h * 0.5}" width="${w * 0.01}" height="${h * 0.22}" fill="#f3e3c0" fill-opacity=".5"/>`,
  lantern: (w, h) =>
    `<ellipse cx="${w * 0.8}" cy="${h * 0.42}" rx="${h * 0.16}" ry="${h * 0.2}" fill="#e0503a" fill-opacity=".6"/>` +
    `<rect x="${w * 0.8 - h * 0.06}" y="${h * 0.2}" width="${h * 0.12}" height="${h * 0.04}" fill="#d5b372"/>`,
  leaf: (w, h) =>
    `<path d="M${w * 0.7} ${h * 0.7} C ${w * 0.7} ${h * 0.3}, ${w * 0.9} ${h * 0.2}, ${w * 0.92} ${h * 0.2} C ${w * 0.92} ${h * 0.5}, ${w * 0.8} ${h * 0.7}, ${w * 0.7} ${h * 0.7} z" fill="#9fd39a" fill-opacity=".45"/>`,
  none: () => '',
}

// Demo pictures are drawn here, never downloaded.
export function drawPicture(p: PictureSpec): string {
  const w = p.width ?? 750
  const h = p.height ?? 420
  const motif = motifs[p.motif ?? 'plate'](w, h)
  // The second stop lies 40 degrees further round the colour wheel, wrapped at 360: hue 340 ends
  // at 20. Only the texts are escaped.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${p.hue},45%,28%)"/><stop offset="1" stop-color="hsl(${(p.hue + 40) % 360},50%,12%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motif}
<text x="${w * 0.06}" y="${h * 0.52}" font-family="sans-serif" font-size="${Math.round(h * 0.12)}" fill="#d5b372">${esc(p.title)}</text>
${p.subtitle ? `<text x="${w * 0.06}" y="${h * 0.68}" font-family="sans-serif" font-size="${Math.round(h * 0.06)}" fill="#f3e3c0" fill-opacity=".8">${esc(p.subtitle)}</text>` : ''}
</svg>`
}

/** Writes the picture beside the uploads and returns the address it is served at. */
export function savePicture(settings: Settings, p: PictureSpec): string {
  const dir = path.join(settings.dataDir, 'uploads', 'demo')
  fs.mkdirSync(dir, { recursive: true })
  // Other characters become underscores, so "a b" and "a/b" both give a_b.svg and the later one
  // wins. Names must stay distinct after this step.
  const file = `${p.name.replace(/[^a-zA-Z0-9_-]/g, '_')}.svg`
  fs.writeFileSync(path.join(dir, file), drawPicture(p))
  // The prefix is joined without a separator, so it has to end in a slash.
  return `${settings.uploadUrlPrefix}demo/${file}`
}
