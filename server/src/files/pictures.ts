import fs from 'node:fs'
import path from 'node:path'
import { uploadFolder, type Settings } from '../settings.ts'

export interface PictureSpec {
  /** file name without extension, unique within the seed */
  name: string
  /** words drawn on the picture (a default avatar's mark); demo pictures carry none, as the
   *  screens print the names of what they show beside them */
  title?: string
  subtitle?: string
  /** base hue 0-360 of the gradient */
  hue: number
  width?: number
  height?: number
  /** a simple drawn motif so pictures of one kind differ at a glance */
  motif?: 'plate' | 'glass' | 'lantern' | 'leaf' | 'none'
}

// Chinese faces named first: falling back for each run of text made every picture slow to draw.
export const PICTURE_FONTS = `'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'WenQuanYi Zen Hei', 'Microsoft YaHei', sans-serif`

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// Motifs are drawn in a box of side `u` at (x, y), so portrait and landscape pictures both fit.
const motifs: Record<NonNullable<PictureSpec['motif']>, (x: number, y: number, u: number) => string> = {
  plate: (x, y, u) =>
    `<circle cx="${x}" cy="${y}" r="${u * 0.5}" fill="none" stroke="#f3e3c0" stroke-opacity=".55" stroke-width="${u * 0.06}"/>` +
    `<circle cx="${x}" cy="${y}" r="${u * 0.33}" fill="#f3e3c0" fill-opacity=".18"/>`,
  glass: (x, y, u) =>
    `<path d="M${x - u * 0.22} ${y - u * 0.5} h${u * 0.44} l-${u * 0.08} ${u * 0.55} q-${u * 0.14} ${u * 0.16} -${u * 0.28} 0 z" fill="#f3e3c0" fill-opacity=".35"/>` +
    `<rect x="${x - u * 0.02}" y="${y + u * 0.12}" width="${u * 0.04}" height="${u * 0.4}" fill="#f3e3c0" fill-opacity=".5"/>`,
  lantern: (x, y, u) =>
    `<ellipse cx="${x}" cy="${y}" rx="${u * 0.32}" ry="${u * 0.4}" fill="#e0503a" fill-opacity=".6"/>` +
    `<rect x="${x - u * 0.12}" y="${y - u * 0.48}" width="${u * 0.24}" height="${u * 0.08}" fill="#d5b372"/>`,
  leaf: (x, y, u) =>
    `<path d="M${x - u * 0.4} ${y + u * 0.5} C ${x - u * 0.4} ${y - u * 0.3}, ${x + u * 0.2} ${y - u * 0.5}, ${x + u * 0.3} ${y - u * 0.5} C ${x + u * 0.3} ${y + u * 0.1}, ${x} ${y + u * 0.5}, ${x - u * 0.4} ${y + u * 0.5} z" fill="#9fd39a" fill-opacity=".45"/>`,
  none: () => '',
}

// Pictures the backend draws itself (default avatars, demo pictures), never downloaded.
export function drawPicture(p: PictureSpec): string {
  const w = p.width ?? 750
  const h = p.height ?? 420
  const portrait = h > w
  // text size follows the shorter side, and long titles shrink to fit the width
  const side = Math.min(w, h)
  const title = p.title ?? ''
  const titleSize = Math.round(Math.min(side * 0.12, (w * 0.88) / Math.max(1, [...title].length)))
  const subSize = Math.round(Math.min(side * 0.06, (w * 0.88) / Math.max(1, [...(p.subtitle ?? '')].length)))
  const motif = portrait
    ? motifs[p.motif ?? 'plate'](w * 0.5, h * 0.3, w * 0.5)
    : motifs[p.motif ?? 'plate'](w * 0.78, h * 0.42, h * 0.52)
  const titleY = portrait ? h * 0.58 : h * 0.52
  const subY = titleY + titleSize * 1.3
  const anchor = portrait ? `text-anchor="middle"` : ''
  const tx = portrait ? w * 0.5 : w * 0.06
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${p.hue},45%,28%)"/><stop offset="1" stop-color="hsl(${(p.hue + 40) % 360},50%,12%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motif}
${title ? `<text x="${tx}" y="${titleY}" ${anchor} font-family="${PICTURE_FONTS}" font-size="${titleSize}" fill="#d5b372">${esc(title)}</text>` : ''}
${p.subtitle ? `<text x="${tx}" y="${subY}" ${anchor} font-family="${PICTURE_FONTS}" font-size="${subSize}" fill="#f3e3c0" fill-opacity=".8">${esc(p.subtitle)}</text>` : ''}
</svg>`
}

/** Writes the picture beside the uploads and returns the address it is served at. */
export function savePicture(settings: Settings, p: PictureSpec): string {
  const dir = path.join(uploadFolder(settings), 'demo')
  fs.mkdirSync(dir, { recursive: true })
  const file = `${p.name.replace(/[^a-zA-Z0-9_-]/g, '_')}.svg`
  fs.writeFileSync(path.join(dir, file), drawPicture(p))
  return `${settings.uploadUrlPrefix}demo/${file}`
}
