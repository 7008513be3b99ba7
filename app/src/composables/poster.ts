import type { ReservationDetailsT } from '@club/contract'
import type { DrawingContext } from '../platform/types.ts'
import { guestsText } from './booking.ts'

export const POSTER_WIDTH = 350
export const POSTER_HEIGHT = 695
/** what a line starting at x = 52 may take inside the background's cards (x 40 to 310) */
export const CARD_TEXT_WIDTH = 246
/** where text inside the cards must end: their right edge (310) less their padding */
export const CARD_RIGHT = 298

export interface PosterPictures {
  background: CanvasImageSource | null
  qrCode: CanvasImageSource | null
  photo: CanvasImageSource | null
}

// a run of letters and digits is one word; anything else (a Chinese character, a space, a mark)
// stands alone, and a line may break after it
const TOKENS = /[A-Za-z0-9][A-Za-z0-9'’.-]*|\s+|./gsu
const isWord = (token: string) => token.length > 1 && /^[A-Za-z0-9]/.test(token)

/**
 * Draws t from (x, y) within width w, at most m lines of height h. A line is broken after the
 * character that reaches the width, but never inside a word: a word that would reach it starts
 * the next line (one longer than a whole line is broken where it must). The last allowed line
 * ends in ".." without what did not fit.
 */
export function wrapText(ctx: DrawingContext, t: string, x: number, y: number, h: number, w: number, m: number): void {
  if (ctx.measureText(t).width <= w) {
    ctx.fillText(t, x, y)
    return
  }
  const tokens = t.match(TOKENS) ?? []
  let line = ''
  let lineNo = 1
  const endLine = (shown: string): boolean => {
    if (lineNo >= m) {
      ctx.fillText(line.trimEnd() + '..', x, y)
      return false
    }
    ctx.fillText(shown, x, y)
    y += h
    lineNo += 1
    line = ''
    return true
  }
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    // no line starts with a space
    if (line === '' && /^\s+$/.test(token)) continue
    const next = line + token
    if (ctx.measureText(next).width < w) {
      line = next
      continue
    }
    if (isWord(token) && line.trim() !== '') {
      // the word goes whole to the next line
      if (!endLine(line.trimEnd())) return
      i--
    } else if (isWord(token)) {
      // longer than a whole line: broken by its characters
      tokens.splice(i, 1, ...Array.from(token))
      i--
    } else if (!endLine(next)) return
  }
  if (line) ctx.fillText(line, x, y)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function font(ctx: DrawingContext, color: string, size: number) {
  ctx.fillStyle = color
  ctx.font = `${size}px sans-serif`
}

/** The booking poster; a value not there yet is drawn as nothing after its label. */
export function drawPoster(ctx: DrawingContext, info: Partial<ReservationDetailsT>, pics: PosterPictures, openingHours: string): void {
  if (pics.background) ctx.drawImage(pics.background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  if (pics.qrCode) ctx.drawImage(pics.qrCode, 52, 560, 50, 50)
  font(ctx, '#B69C60', 12)
  ctx.fillText('扫二维码下载App', 110, 580)
  ctx.fillText('加入Ambrell會获得更多信息', 110, 600)
  font(ctx, '#b7914e', 10)
  ctx.fillText('Ambrell會', 52, 50)
  const brandEnd = 52 + ctx.measureText('Ambrell會').width + 12
  // ends at the card's right edge; a long number narrows rather than running over it
  font(ctx, '#CFAD61', 12)
  const memberLine = '会员编号: ' + text(info.memberNum)
  const memberX = Math.max(brandEnd, CARD_RIGHT - ctx.measureText(memberLine).width)
  ctx.fillText(memberLine, memberX, 50, CARD_RIGHT - memberX)
  font(ctx, '#222226', 15)
  // a long name narrows its line rather than running off the card
  ctx.fillText('尊敬的Ambrell会' + text(info.typeValue) + '-' + text(info.userName) + '您好！', 52, 100, CARD_TEXT_WIDTH)
  ctx.fillText('我是' + text(info.restaurantName) + '的预定小秘书,', 52, 125, CARD_TEXT_WIDTH)
  ctx.fillText('以下是您的预订信息:', 52, 145)
  font(ctx, '#EEC76C', 12)
  ctx.fillText('餐厅名称:' + text(info.restaurantName), 52, 225, CARD_TEXT_WIDTH)
  ctx.fillText('订餐日期:' + text(info.fixedTime), 52, 250)
  ctx.fillText('用餐时间:' + text(info.useTime), 210, 250)
  ctx.fillText('用餐人数:' + guestsText(info.peopleNum), 52, 275)
  const synopsis = text(info.synopsis)
  if (synopsis) wrapText(ctx, synopsis, 52, 395, 20, 230, 3)
  if (pics.photo) ctx.drawImage(pics.photo, 52, 450, 80, 60)
  font(ctx, '#EEC76C', 12)
  ctx.fillText('营业时间:  ' + openingHours, 52, 300)
  ctx.fillText('餐厅地址:', 52, 325)
  const address = text(info.address)
  if (address) wrapText(ctx, address, 110, 325, 15, 180, 2)
  ctx.fillText('停车信息:', 52, 530)
}
