import type { ReservationDetailsT } from '@club/contract'
import type { DrawingContext } from '../platform/types.ts'

export const POSTER_WIDTH = 350
export const POSTER_HEIGHT = 695
/** what a line starting at x = 52 may take inside the background's cards (x 40 to 310) */
export const CARD_TEXT_WIDTH = 246

export interface PosterPictures {
  background: CanvasImageSource | null
  qrCode: CanvasImageSource | null
  photo: CanvasImageSource | null
}

/**
 * Draws t from (x, y) within width w, at most m lines of height h. A line is broken after the
 * character that reaches the width; the last allowed line ends in ".." without that character.
 */
export function wrapText(ctx: DrawingContext, t: string, x: number, y: number, h: number, w: number, m: number): void {
  if (ctx.measureText(t).width <= w) {
    ctx.fillText(t, x, y)
    return
  }
  const chars = Array.from(t)
  let line = ''
  let lineNo = 1
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (ctx.measureText(next).width >= w) {
      if (lineNo >= m) {
        ctx.fillText(line + '..', x, y)
        return
      }
      ctx.fillText(next, x, y)
      y += h
      lineNo += 1
      line = ''
    } else {
      line = next
      if (i === chars.length - 1) ctx.fillText(line, x, y)
    }
  }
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
  font(ctx, '#CFAD61', 12)
  ctx.fillText('会员编号: ' + text(info.memberNum), 220, 50)
  font(ctx, '#222226', 15)
  // a long name narrows its line rather than running off the card
  ctx.fillText('尊敬的Ambrell会' + text(info.typeValue) + '-' + text(info.userName) + '您好！', 52, 100, CARD_TEXT_WIDTH)
  ctx.fillText('我是' + text(info.restaurantName) + '的预定小秘书,', 52, 125, CARD_TEXT_WIDTH)
  ctx.fillText('以下是您的预订信息:', 52, 145)
  font(ctx, '#EEC76C', 12)
  ctx.fillText('餐厅名称:' + text(info.restaurantName), 52, 225, CARD_TEXT_WIDTH)
  ctx.fillText('订餐日期:' + text(info.fixedTime), 52, 250)
  ctx.fillText('用餐时间:' + text(info.useTime), 210, 250)
  ctx.fillText('用餐人数:' + text(info.peopleNum) + '位', 52, 275)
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
