/*
 * Opens member and advisor screens at phone width in a real browser and measures where text and
 * boxes land, so a wrapped label or a squashed avatar fails a test. Where long content is wanted,
 * a test hands `lengthen` a callback that overwrites fields in an endpoint's data, and does so
 * before opening the screen that loads it. It then polls until the content it needs has appeared,
 * since measuring earlier would judge an empty or half-drawn screen. `boxOf`, `matchLines` and
 * `textBelowMark` run inside the page and return plain numbers for the assertions.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { api, demoToken, signInAs } from '../support/api.ts'
import { ops } from '../support/ops.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { tapText, waitForScreen } from '../support/screens.ts'
import { lengthen, lineCounts, NARROWEST } from '../support/layout.ts'

/**
 * Twenty characters without a space. The tests also wait for this exact text to learn that the
 * altered data is on the screen.
 */
const LONG_NAME = '欧阳慕容诸葛司马上官长孙宇文公孙令狐皇甫'
const LONG_RESTAURANT = '外滩望江阁·黄浦江景私宴会所（外滩十八号旗舰店）'
const LONG_ADDRESS = '浦东新区世纪大道100号环球金融中心八十八楼（近陆家嘴地铁站六号口）'

/**
 * Lists just the fields the tests overwrite or send back. `userResponse` is optional, so it has to
 * be tested before its name is replaced.
 */
interface Reservation {
  id: number
  name: string
  restaurantAddress: string
  userResponse?: { name: string }
}

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number }

/**
 * Coordinates are relative to the viewport, so two boxes can be compared only if nothing scrolled
 * between the measurements. The callback runs in the browser and its result travels back
 * serialised, which is why the rectangle is copied into a plain object.
 */
const boxOf = (scope: Locator): Promise<Box> =>
  scope.evaluate((e) => {
    const r = e.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
  })

/** How many lines each run of text matching `pattern` inside `scope` takes (runs within one text node). */
const matchLines = (scope: Locator, pattern: RegExp): Promise<number[]> =>
  scope.evaluate((root, source) => {
    const out: number[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // A regular expression is rebuilt here from its source alone, so flags on the caller's
      // pattern are lost. The `g` flag is required: `matchAll` throws without it.
      for (const m of n.textContent!.matchAll(new RegExp(source, 'g'))) {
        const range = document.createRange()
        range.setStart(n, m.index!)
        range.setEnd(n, m.index! + m[0].length)
        // A range yields a rectangle for each piece of laid-out text, and pieces on the same line
        // share a top. Rounding merges tops such as 100.2 and 100.4 into one line, while 100 and
        // 120 count as two. Rectangles of zero width hold no visible text and are dropped.
        out.push(new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size)
      }
    }
    // One number per match, in document order. Text that does not occur gives an empty array, so
    // comparing with `[1]` also proves that the match exists.
    return out
  }, pattern.source)

/**
 * For each line matching `selector` that starts with a mark (an icon) followed by text: how far
 * below the mark's bottom the text's first line starts (negative: beside the mark).
 */
const textBelowMark = (scope: Locator, selector: string): Promise<number[]> =>
  scope.locator(selector).evaluateAll((els) =>
    els.map((line) => {
      const mark = line.querySelector('.van-icon')!.getBoundingClientRect()
      // Skips whitespace between tags and takes the first direct text child with content. Text
      // wrapped in a nested element is not found, and the `!` then makes the range call throw.
      const text = [...line.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!
      const range = document.createRange()
      range.selectNodeContents(text)
      const first = [...range.getClientRects()].find((r) => r.width > 0)!
      // With a mark from 100 to 116, text starting at 101 gives -15, so it sits beside the mark.
      // Text pushed to the next line at 118 gives 2, which the callers' `toBeLessThan(0)` rejects.
      return first.top - mark.bottom
    }),
  )

// What a member or an advisor sees on the narrowest phone when names, addresses and amounts are long.
describe('member centre, wallet, reservations and chat on a narrow phone', () => {
  const phone = usePhones()

  it('a reservation card keeps its state label on one line beside a long name, and the address beside its mark', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    await lengthen<{ content: Reservation[] }>(page, '/reservation/findUserReservation', (d) => {
      for (const r of d.content) Object.assign(r, { name: LONG_RESTAURANT, restaurantAddress: LONG_ADDRESS })
    })
    await openApp(page, 'pages/message/message')
    const tab = await waitForScreen(page, 'pages/message/message')
    // cancelled reservations stay cancelled, whatever other roads do with the demo member's bookings
    await tapText(tab, '已取消')
    // Waiting for a card with the long name proves that the altered data is drawn. The loops below
    // would pass without measuring anything if they ran over empty lists.
    await expect.poll(() => tab.locator('.reservation-card__name', { hasText: LONG_RESTAURANT }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const n of await lineCounts(tab, '.reservation-card__label')) expect(n).toBe(1)
    for (const gap of await textBelowMark(tab, '.reservation-card__address')) expect(gap).toBeLessThan(0)
  })

  it("the BD centre's card keeps the avatar round, and the restaurant and its address beside their marks", async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    // a booking of a member the advisor serves, confirmed by the club, stands in the first tab
    const member = await demoToken('13800000001')
    // Adding eight hours before `toISOString` yields the calendar date at UTC+8; without it the
    // hours before 08:00 there would give the previous day. The process id spreads bookings over
    // 30 to 84 days ahead: pid 120 gives 120 % 55 = 10, hence 40 days.
    const day = new Date(Date.now() + 8 * 3600_000 + (30 + (process.pid % 55)) * 86_400_000).toISOString().slice(0, 10)
    const booked = await api(
      '/reservation/addReservation',
      { fixedTime: `${day} 19:00`, peopleNum: 2, restaurantId: 1, isEscort: false, isPickup: false, dishRequests: [] },
      member,
    )
    expect(booked.code, booked.message).toBe(200)
    // Confirmation has to come before the advisor's screen is opened, because the test expects the
    // booking among the cards of its first tab. A status other than 0 fails with the command's
    // output as the message.
    const confirmed = ops('reservation-confirm', String(booked.data.id))
    expect(confirmed.status, confirmed.out).toBe(0)
    await signInAs(page, '13900000001')
    await lengthen<{ content: Array<{ userReservationResponses: Reservation[] }> }>(page, '/reservation/findBdReservation', (d) => {
      for (const g of d.content)
        for (const r of g.userReservationResponses) {
          Object.assign(r, { name: LONG_RESTAURANT, restaurantAddress: LONG_ADDRESS })
          if (r.userResponse) r.userResponse.name = LONG_NAME
        }
    })
    await openApp(page, 'pages/mine/bdCenter')
    const centre = await waitForScreen(page, 'pages/mine/bdCenter')
    await expect.poll(() => centre.locator('.advisor-booking').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const gap of await textBelowMark(centre, '.advisor-booking__line--mark')) expect(gap).toBeLessThan(0)
    // the first tab heads each card with the member's avatar and name
    const avatars = await centre.locator('.advisor-booking__head .van-image').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    expect(avatars.length).toBeGreaterThan(0)
    // A flex row may shrink an image beside a long name, which would turn the circle into an oval.
    // An exact 36 rules that out, where a mere upper limit would not.
    for (const w of avatars) expect(w).toBe(36)
    for (const n of await lineCounts(centre, '.advisor-booking__chat')) expect(n).toBe(1)
    // Closes the booking with the token of the member who made it, not the advisor's.
    expect((await api(`/reservation/closeReservation/${booked.data.id}`, {}, member)).code).toBe(200)
  })

  it('the member home and the invitation card keep the avatar round beside a long name, and the member number whole', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    const { profile } = await signInAs(page, '13800000001')
    // with the demo member's short name the line is too long for 320 px: the number moves to the
    // next line whole rather than breaking its label
    await openApp(page, 'pages/mine/mine')
    // Assigned again further down: the screen is opened a second time once the long name is in
    // place, and the measurements there must use the new screen's locator.
    let home = await waitForScreen(page, 'pages/mine/mine')
    const grade = home.locator('.mine__grade')
    await expect.poll(() => grade.textContent(), { timeout: 10_000 }).toContain(`会员编号:${String(profile.memberNum)}`)
    // Exactly one match on exactly one line. A label split from its digits would give `[2]`, and a
    // number in another form would give `[]`.
    expect(await matchLines(grade, /会员编号:AM\d+/)).toEqual([1])

    // Registered only after the first visit, which needs the member's own short name for the check
    // on the number.
    await lengthen<{ name: string }>(page, '/user/personalInfo', (d) => {
      d.name = LONG_NAME
    })
    await openApp(page, 'pages/mine/mine')
    home = await waitForScreen(page, 'pages/mine/mine')
    await expect.poll(() => home.locator('.mine__name').textContent(), { timeout: 10_000 }).toBe(LONG_NAME)
    const avatar = await boxOf(home.locator('.mine__avatar'))
    // Width and height are compared together, since a picture squeezed in one direction only would
    // no longer be round.
    expect([avatar.width, avatar.height]).toEqual([64, 64])
    expect(await lineCounts(home, '.mine__card-kind')).toEqual([1])

    await openApp(page, 'pages/mine/codeImg')
    const invite = await waitForScreen(page, 'pages/mine/codeImg')
    await expect.poll(() => invite.locator('.invite__who').textContent(), { timeout: 10_000 }).toContain(LONG_NAME)
    const face = await boxOf(invite.locator('.invite__avatar'))
    expect([face.width, face.height]).toEqual([48, 48])
  })

  it('a spending with a long name and a large amount keeps the amount on one line at the right', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    await lengthen<{ content: Array<{ restaurantName?: string; goodsName?: string; money: number }> }>(page, '/user/findPayRecord', (d) => {
      // Changing the first record is enough, because the poll and the row comparison below look at
      // the first row. An empty list is left alone here and fails at that poll instead.
      const first = d.content[0]
      if (first) Object.assign(first, { restaurantName: '', goodsName: '十五年陈酿黄酒礼盒（绍兴原产地直供·限量珍藏版）等2件商品', money: 1234567.89 })
    })
    await openApp(page, 'pages/mine/balance')
    const balance = await waitForScreen(page, 'pages/mine/balance')
    await expect.poll(() => balance.locator('.money-records__amount').first().textContent(), { timeout: 10_000 }).toBe('-￥1234567.89')
    for (const n of await lineCounts(balance, '.money-records__amount')) expect(n).toBe(1)
    // Staying on one line does not prove that the amount fits, as unbroken text can run out of its
    // row. Comparing the right edges covers that case.
    const [row, amount] = await Promise.all([boxOf(balance.locator('.money-records__row').first()), boxOf(balance.locator('.money-records__amount').first())])
    expect(amount.right).toBeLessThanOrEqual(row.right)
  })

  it('the share poster shrinks whole on a phone narrower than the poster', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    const token = await demoToken('13800000001')
    // One cancelled reservation is enough, because only its id is needed for the poster's route.
    const list = await api('/reservation/findUserReservation', { pageNum: 0, pageSize: 1, reservationStatus: ['CANCELED'] }, token)
    const booking = list.data.content[0]
    expect(booking, 'the demo member has a cancelled reservation').toBeDefined()
    await openApp(page, `pages/message/canvars?id=${booking!.id}`)
    const poster = await waitForScreen(page, 'pages/message/canvars')
    // the share button comes alive once the poster is drawn
    const share = poster.getByRole('button', { name: '分享到微信' })
    await expect.poll(() => share.isEnabled(), { timeout: 10_000 }).toBe(true)
    // Measured after the share button is enabled. The canvas must lie between 0 and the screen's
    // width and keep 350 to 695, about 0.504, within 0.005: at 320 px wide it has to be about 635
    // px high.
    const canvas = await boxOf(poster.locator('canvas'))
    expect(canvas.left).toBeGreaterThanOrEqual(0)
    expect(canvas.right).toBeLessThanOrEqual(NARROWEST.width)
    // the drawing's own proportions: a squeezed canvas would draw the QR code as an oblong
    expect(canvas.width / canvas.height).toBeCloseTo(350 / 695, 2)
  })

  it('the chat breaks a line between words and characters, never inside a time like 10:00', async () => {
    const { page } = await phone()
    const { profile } = await signInAs(page, '13800000001')
    // 375 is where the service-hours notice used to break "10:00" into "1" and "0:00"
    for (const width of [375, NARROWEST.width]) {
      // The width is set before the chat is opened, so the screen is laid out afresh for each
      // size.
      await page.setViewportSize({ width, height: 812 })
      await openApp(page, `pages/Qerno-chat/Qerno-chat?id=${profile.bdId}`)
      const chat = await waitForScreen(page, 'pages/Qerno-chat/Qerno-chat')
      // The chat may hold several matching notices, so the last one in the document is measured.
      const notice = chat.locator('.row__theirs', { hasText: '温馨提示' }).last()
      await notice.waitFor({ timeout: 10_000 })
      // The notice must contain exactly two times, each on a single line. A broken "10:00" would
      // turn its 1 into a 2.
      expect(await matchLines(notice, /\d+:\d+/), `times in the notice at ${width} px`).toEqual([1, 1])
    }
  })
})
