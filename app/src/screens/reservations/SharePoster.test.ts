/*
 * Checks the booking poster by reading back the drawing operations a fake canvas records, rather
 * than by comparing pixels. The open helper answers the details request, with overrides or with a
 * refusal, and moves the clock past the delay after which the poster is drawn. The tests then pick
 * texts out by position and compare wording, wrapping and right edges using the fake's text
 * widths. The last tests tap the share button and follow the exported picture to the share call,
 * or to nothing when the export fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ReservationDetailsT } from '@club/contract'
import type { Booted } from '@/test/harness'
import { fakeTextWidth, type DrawOp } from '@/platform/fake/index.ts'
import { env, openAt } from '@/test/memberFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * A complete set of details, short enough that nothing wraps or shrinks. Tests override just the
 * field they are about.
 */
const DETAILS: ReservationDetailsT = {
  id: 5,
  reservationStatus: 'WAIT_USE',
  memberNum: 'AM12345678',
  typeValue: 'VIP会员',
  userName: '林小满',
  restaurantName: '沪上雅集',
  fixedTime: '2026-03-05',
  useTime: '18:30',
  peopleNum: 4,
  synopsis: '短',
  address: '黄浦区马当路245号',
  openTime: '11:00-22:00',
  imgUrl: '/files/shop.png',
  qrCode: 'data:image/png;base64,AAAA',
  reviewed: false,
}

async function open(details: Partial<ReservationDetailsT> | null) {
  b = await openAt('pages/message/canvars?id=5', {
    setup: (f) => f.reply('/reservation/reservationInfo/5', details ? env({ ...DETAILS, ...details }) : env(null, 500, '预约不存在')),
  })
  // Drawing waits 1500 ms. Without this step the recorded operations would still be empty and each
  // text check would fail.
  await b.advance(1500)
}
const texts = () => b.fake.drawn.filter((o): o is Extract<DrawOp, { op: 'fillText' }> => o.op === 'fillText')
/**
 * Wrapped lines share one x and differ in y, so a column and a vertical band collect a paragraph
 * in the order it was drawn.
 */
const textsFrom = (x: number, y0: number, y1: number) => texts().filter((t) => t.x === x && t.y >= y0 && t.y <= y1).map((t) => t.text)

describe('booking poster', () => {
  it('draws nothing before 1500 ms, then the pictures and texts at their places', async () => {
    b = await openAt('pages/message/canvars?id=5', { setup: (f) => f.reply('/reservation/reservationInfo/5', env(DETAILS)) })
    expect(b.fake.drawn).toHaveLength(0)
    await b.advance(1500)
    // The whole list is compared, order included: the background has to come first, or it would
    // cover the code and the photo.
    expect(b.fake.drawn.filter((o) => o.op === 'drawImage')).toEqual([
      { op: 'drawImage', url: '/static/poster-bg.svg', x: 0, y: 0, w: 350, h: 695 },
      { op: 'drawImage', url: DETAILS.qrCode, x: 52, y: 560, w: 50, h: 50 },
      { op: 'drawImage', url: '/files/shop.png', x: 52, y: 450, w: 80, h: 60 },
    ])
    expect(texts()).toContainEqual(expect.objectContaining({ text: '尊敬的Ambrell会VIP会员-林小满您好！', x: 52, y: 100, fillStyle: '#222226', font: '15px sans-serif' }))
    // 120 px wide at 12 px: it ends at the card's edge, 298
    expect(texts()).toContainEqual(expect.objectContaining({ text: '会员编号: AM12345678', x: 178, y: 50, fillStyle: '#CFAD61' }))
    expect(texts()).toContainEqual(expect.objectContaining({ text: '用餐人数:4位', x: 52, y: 275, fillStyle: '#EEC76C', font: '12px sans-serif' }))
    expect(texts()).toContainEqual(expect.objectContaining({ text: '营业时间:  11:00-22:00', x: 52, y: 300 }))
    expect(texts()).toContainEqual(expect.objectContaining({ text: '用餐时间:18:30', x: 210, y: 250 }))
    expect(b.fake.loading).toBeNull()
  })

  it.each([
    // 12 px a character: 230 px holds 19, the 20th reaches the limit and ends the line
    ['a synopsis that fits stays on one line', '一'.repeat(19), ['一'.repeat(19)]],
    ['a long synopsis fills three lines, the third ending in ".."', '二'.repeat(70), ['二'.repeat(20), '二'.repeat(20), '二'.repeat(19) + '..']],
  ])('%s', async (_name, synopsis, lines) => {
    await open({ synopsis })
    // The 70 characters need more than three lines: 20 + 20 are placed, and the third line keeps
    // 19 and gives up its last place to the dots.
    expect(textsFrom(52, 395, 440)).toEqual(lines)
  })

  it('breaks a synopsis between words, never inside one', async () => {
    // 6 px a letter, 12 a Chinese character, within 230 px
    await open({ synopsis: '主厨' + ' Bordeaux'.repeat(6) + '与本帮菜' })
    const lines = textsFrom(52, 395, 440)
    // Joining with a space gives back the one a line break used up. Equality then shows that no
    // word was lost, repeated or cut short with dots.
    expect(lines.join(' ').replace(/\s+/g, ' ')).toBe('主厨' + ' Bordeaux'.repeat(6) + '与本帮菜')
    for (const l of lines) {
      expect(l).not.toMatch(/^\s/)
      // A word split over two lines would leave a piece such as "Bord" here, which is not the
      // whole word.
      for (const word of l.match(/[A-Za-z]+/g) ?? []) expect(word).toBe('Bordeaux')
      expect(fakeTextWidth(l, '12px sans-serif')).toBeLessThan(230 + 12)
    }
    // The text is 24 + 6 × 54 + 48 = 396 px wide, so it has to wrap; on a single line the checks
    // in the loop would prove nothing.
    expect(lines.length).toBeGreaterThan(1)
  })

  it('a member number of any length ends inside the card, after the brand', async () => {
    await open({ memberNum: 'AM' + '9'.repeat(40) })
    const line = texts().find((t) => t.text.startsWith('会员编号'))!
    expect(line.x).toBeGreaterThanOrEqual(52 + fakeTextWidth('Ambrell會', '10px sans-serif'))
    // At 12 px this text measures 48 + 12 + 42 × 6 = 312 px, more than the whole 246 px between 52
    // and 298. A canvas squeezes text to maxWidth when one is given, so the smaller of the two
    // widths is what really gets drawn.
    expect(line.x + Math.min(fakeTextWidth(line.text, line.font), line.maxWidth ?? Infinity)).toBeLessThanOrEqual(298)
  })

  it.each([
    [0, '用餐人数:15位以上'],
    [12, '用餐人数:12位'],
  ])('%i guests are drawn as %s', async (peopleNum, line) => {
    await open({ peopleNum })
    expect(texts().map((t) => t.text)).toContain(line)
  })

  it('wraps a long address onto two lines, the second ending in ".."', async () => {
    await open({ address: '三'.repeat(40) })
    // Of the 40 characters 15 go on the first line and 14 on the second; the other 11 are dropped.
    expect(textsFrom(110, 325, 355)).toEqual(['三'.repeat(15), '三'.repeat(14) + '..'])
  })

  it('keeps the greeting and restaurant lines of long names inside their cards', async () => {
    // the background's cards end at x = 310; the lines start at 52 with the card's padding of 12 on the right
    const cardEnd = 310 - 12
    const drawnEnd = (t: Extract<DrawOp, { op: 'fillText' }>) => t.x + Math.min(fakeTextWidth(t.text, t.font), t.maxWidth ?? Infinity)
    await open({ typeValue: '至尊VIP会员', userName: '欧阳慕容诸葛司马上官', restaurantName: '外滩望江阁·黄浦江景私宴会所（旗舰店）' })
    const lines = texts().filter((t) => [100, 125, 225].includes(t.y) && t.x === 52)
    // The names are compared in full, so these lines must fit by being drawn narrower and not by
    // losing characters.
    expect(lines.map((t) => t.text)).toEqual([
      '尊敬的Ambrell会至尊VIP会员-欧阳慕容诸葛司马上官您好！',
      '我是外滩望江阁·黄浦江景私宴会所（旗舰店）的预定小秘书,',
      '餐厅名称:外滩望江阁·黄浦江景私宴会所（旗舰店）',
    ])
    for (const t of lines) expect(drawnEnd(t), t.text).toBeLessThanOrEqual(cardEnd)
  })

  it('draws no photo without imgUrl and the bare opening-hours label without openTime', async () => {
    await open({ imgUrl: '', openTime: '' })
    // The photo is recognised by its y of 450, as the background and the code are still drawn.
    expect(b.fake.drawn.some((o) => o.op === 'drawImage' && o.y === 450)).toBe(false)
    expect(texts()).toContainEqual(expect.objectContaining({ text: '营业时间:  ', y: 300 }))
  })

  it('still draws the fixed texts when the details are refused', async () => {
    await open(null)
    b.fake.modals.forEach((m) => m.answer(true))
    // Each label ends right after its colon: a missing value must come out as nothing, not as the
    // word "undefined" or "null".
    expect(texts().map((t) => t.text)).toEqual(expect.arrayContaining(['扫二维码下载App', '餐厅名称:', '停车信息:', '会员编号: ']))
  })

  it('exports twice the canvas size and shares it as a picture to a chat', async () => {
    await open({})
    await b.tap('分享到微信')
    // The area exported is the full 350 × 695 canvas; doubling gives 700 × 1390.
    expect(b.fake.exports).toEqual([{ x: 0, y: 0, width: 350, height: 695, destWidth: 700, destHeight: 1390 }])
    expect(b.fake.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, path: 'blob:fake-export-1' }])
  })

  it('shows nothing when the export fails', async () => {
    await open({})
    // Set after the poster is drawn, so that the export alone fails. The failure must still close
    // the loading mark.
    b.fake.exportFails = true
    await b.tap('分享到微信')
    expect(b.fake.shares).toEqual([])
    expect(b.fake.modals).toEqual([])
    expect(b.fake.loading).toBeNull()
  })
})
