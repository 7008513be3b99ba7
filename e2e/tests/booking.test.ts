/*
 * Walks three bookings through a phone-sized browser and then checks what the backend holds, not
 * just what the screens say. The restaurants come from the recommend endpoint at run time, so no
 * restaurant name is written into the tests. After each submit the stored reservations are read
 * back, by reservationsOf or by a direct call with the member's token. Nothing here resets the
 * backend between tests, so a check either looks for one matching entry, compares with a count
 * taken before, or uses a member made for that test.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import type { ReservationStatusT } from '@club/contract'
import { api, demoToken, newMember, signInAs } from '../support/api.ts'
import { openApp, shot, usePhones } from '../support/phone.ts'
import { chooseBookingTime, dialog, expectShown, hashOf, pickInSheet, tapText, waitForScreen } from '../support/screens.ts'

/**
 * The call registers the hooks that start the browser and close the phone, so it stands at the top
 * level, where they cover the whole file. The hooks remember the phone opened last, so a test
 * opens just one.
 */
const openPhone = usePhones()

interface Summary {
  id: number | string
  name: string
}
/**
 * The shape to which both sources in reservationsOf are brought. A party of 15位以上 is held as
 * peopleNum 0, as the advisor's booking below shows.
 */
interface Booked {
  name: string
  peopleNum: number | null
  isEscort: boolean
  fixedTime: string
}

/**
 * Sent as the status filter, so that a lookup need not assume which state the backend gave a
 * booking.
 */
const allStates: ReservationStatusT[] = ['WAIT_CONFIRM', 'WAIT_USE', 'WAIT_PAY', 'FINISH', 'CANCELED']

/** The reservations the backend holds for a member. */
async function reservationsOf(memberPhone: string): Promise<Booked[]> {
  const token = await demoToken(memberPhone)
  // The request names no user, so the token decides whose bookings come back. One page of 50 is
  // asked for, which bounds the counts taken from the result.
  const r = await api(
    '/reservation/findUserReservation',
    { pageNum: 0, pageSize: 50, reservationStatus: allStates },
    token,
  )
  if (Number(r.code) === 200) return r.data.content.map((b) => ({ ...b, isEscort: Boolean(b.isEscort) }))
  // Just this one message leads on to the database. Any other refusal throws, so that a real error
  // is not covered up by the second source.
  if (r.message !== '接口不存在') throw new Error(`findUserReservation: ${r.message}`)
  // the list endpoint is not there yet: read the database itself, without writing
  const { default: Database } = await import('better-sqlite3')
  // A read-only handle cannot disturb the file the running backend works on, and a wrong path
  // fails here at the opening.
  const db = new Database(inject('dbFile'), { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare(
        `select r.restaurant_name as name, r.people_num as peopleNum, r.is_escort as isEscort, r.fixed_time as fixedTime
           from reservation r join user u on u.id = r.user_id where u.phone = ?`,
      )
      .all(memberPhone) as Array<Omit<Booked, 'isEscort'> & { isEscort: number }>
    // SQLite has no boolean type, so the flag arrives as a number and is turned into the same true
    // or false as in the API branch.
    return rows.map((b) => ({ ...b, isEscort: b.isEscort === 1 }))
  } finally {
    db.close()
  }
}

/**
 * A card counts when its left edge and its centre lie within the width. On a 390 wide screen, a
 * 300 wide card at x 200 has its centre at 350 and counts; at x 260 the centre is 410 and it does
 * not. The height is left out because a tap scrolls the page to its target. An element without a
 * box gives false.
 */
async function onScreen(l: Locator, page: Page): Promise<boolean> {
  const box = await l.boundingBox()
  const width = page.viewportSize()!.width
  return !!box && box.width > 0 && box.x >= 0 && box.x + box.width / 2 <= width
}

/**
 * Taps a restaurant card of `list` that shows on the screen (carousels slide the others away,
 * and may slide on while we tap), and returns the restaurant that opened.
 */
async function openShownRestaurant(page: Page, scope: Locator, list: Summary[]): Promise<Summary> {
  // The limit is looked at between rounds over the whole list, so a round already begun is
  // finished first.
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    for (const r of list) {
      const cards = scope.getByText(r.name, { exact: true })
      for (let i = 0; i < (await cards.count()); i++) {
        if (!(await onScreen(cards.nth(i), page))) continue
        try {
          // Two seconds replace the phone's usual ten, so a card that slides away costs little and
          // the next one is tried.
          await cards.nth(i).tap({ timeout: 2000 })
        } catch {
          continue
        }
        await waitForScreen(page, 'pages/index/foodsRoomInfo')
        const id = /[?&]id=([^&]*)/.exec(hashOf(page))?.[1]
        // The restaurant is taken from the address and not from r, since a moving carousel can put
        // another card under the tap. Ids are compared as strings because they may be numbers, and
        // an address without an id ends in the error below.
        const opened = list.find((x) => String(x.id) === decodeURIComponent(id ?? ''))
        if (!opened) throw new Error(`the detail screen opened with id ${id}, not a recommended restaurant`)
        return opened
      }
    }
    await page.waitForTimeout(250)
  }
  throw new Error(`none of the recommended restaurants shows on the home tab: ${list.map((r) => r.name).join(', ')}`)
}

async function shanghaiRecommended(): Promise<Summary[]> {
  const city = await api(`/dict/getCity/${encodeURIComponent('上海市')}`)
  expect(Number(city.code)).toBe(200)
  const list = await api('/restaurant/recommend', { cityId: city.data.id, lat: '31.217284', lng: '121.444078' })
  expect(Number(list.code)).toBe(200)
  // An empty list fails here, which lets callers take the first entry without a check.
  expect(list.data.length).toBeGreaterThan(0)
  return list.data
}

describe('the booking road', () => {
  it('a member finds a restaurant on the home tab, books a table and sees the reservation tab', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signInAs(page, '13800000001')
    await openApp(page, 'pages/index/index')
    const home = await waitForScreen(page, 'pages/index/index')

    // city and carousels
    await home.getByText(/^上海市?$/).first().waitFor({ state: 'visible', timeout: 10_000 })
    for (const heading of ['精选服务', 'Ambrell會推荐', '家宴定制', 'Corvane美食榜']) {
      await home.getByText(heading, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 })
    }
    await home.getByText(/km$/).first().waitFor({ state: 'visible', timeout: 10_000 })
    await shot(page, 'home')

    const restaurant = await openShownRestaurant(page, home, await shanghaiRecommended())
    const info = await waitForScreen(page, 'pages/index/foodsRoomInfo')
    expect(hashOf(page)).toBe(`#/pages/index/foodsRoomInfo?id=${restaurant.id}`)
    await info.getByText(restaurant.name, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 })
    await tapText(info, '预定')

    const book = await waitForScreen(page, 'pages/index/book')
    // %5B%5D is the encoded form of [], an empty list of goods.
    expect(hashOf(page)).toBe(`#/pages/index/book?id=${restaurant.id}&goods=%5B%5D&isjy=0`)
    await tapText(book, '用餐人数')
    await pickInSheet(page, '2位')
    await expectShown(book, '2位')
    const year = await chooseBookingTime(page, book)
    // This answer is what makes isEscort true below; the advisor's booking leaves it out and
    // expects false.
    await tapText(book, '是')
    await tapText(book, '提交订单')

    await waitForScreen(page, 'pages/message/message')
    expect(hashOf(page)).toBe('#/pages/message/message')
    const held = await reservationsOf('13800000001')
    // The demo member may hold other bookings, so one matching entry is enough. The day depends on
    // when the test runs, so just the year read from the form is compared.
    expect(held).toContainEqual(
      expect.objectContaining({ name: restaurant.name, peopleNum: 2, isEscort: true, fixedTime: expect.stringMatching(new RegExp(`^${year}-`)) }),
    )
  })

  it('a booking whose reply is lost on the way is sent again by 提交订单 and books one table', async () => {
    const { page } = await openPhone()
    // A new member starts without bookings, which is what allows the exact comparison of the whole
    // list at the end.
    const { token } = await newMember(page)
    const [restaurant] = await shanghaiRecommended()
    await openApp(page, `pages/index/book?id=${encodeURIComponent(String(restaurant!.id))}&goods=%5B%5D&isjy=0`)
    const book = await waitForScreen(page, 'pages/index/book')
    await chooseBookingTime(page, book)
    // the first booking reaches the backend, and its reply never comes back
    let lost = 0
    // route.fetch lets the backend carry out the first request, then abort shows the page a broken
    // connection. The counter is compared before it is raised: the first request sees 0 and is
    // lost, the second sees 1 and goes through.
    await page.route('**/api/reservation/addReservation', async (route) => {
      if (lost++ > 0) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    await tapText(book, '提交订单')
    await dialog(page, '网络连接错误').getByText('确定', { exact: true }).tap()
    // The form is still open with its chosen time, so the second request comes from the same
    // filled form.
    await tapText(book, '提交订单')
    await waitForScreen(page, 'pages/message/message')
    const held = await api('/reservation/findUserReservation', { pageNum: 0, pageSize: 10, reservationStatus: allStates }, token)
    // Two requests reached the backend, yet one name is listed: the repeat was taken as the same
    // booking. The count of 2 below proves that the second was really sent.
    expect(held.data.content.map((r) => r.name)).toEqual([restaurant!.name])
    expect(lost).toBe(2)
  })

  it("an advisor books for a served member with the member's voucher and finds it in the BD centre, waiting for the club", async () => {
    const phone = await openPhone()
    const { page } = phone
    const { token } = await signInAs(page, '13900000001')
    const served = await api('/bd/findServeUser', {}, token)
    expect(Number(served.code)).toBe(200)
    const member = served.data.find((m) => m.phone === '13800000002')
    expect(member, 'the advisor serves 13800000002').toBeDefined()
    // a Shanghai restaurant selling vouchers; the member buys one of them
    const recommended = await shanghaiRecommended()
    const offers = await Promise.all(recommended.map((r) => api(`/coupon/restaurantCoupon/${r.id}`)))
    // Promise.all keeps the order, so an index found in offers also points to the right restaurant
    // in recommended.
    const at = offers.findIndex((o) => Number(o.code) === 200 && o.data.length > 0)
    expect(at, 'a recommended restaurant sells vouchers').toBeGreaterThanOrEqual(0)
    const restaurant = recommended[at]!
    const offer = offers[at]!.data[0]!
    const memberToken = await demoToken(member!.phone)
    // The member's own token makes the voucher the member's and not the advisor's. Paying from the
    // balance needs no cashier step.
    expect((await api('/coupon/buyCoupon', { id: offer.id, payType: 'BALANCE' }, memberToken)).code).toBe(200)
    const before = (await reservationsOf(member!.phone)).length

    await openApp(page, `pages/index/foodsRoomInfo?id=${encodeURIComponent(String(restaurant.id))}`)
    const info = await waitForScreen(page, 'pages/index/foodsRoomInfo')
    await info.getByText(restaurant.name, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 })
    await tapText(info, '预定')

    const book = await waitForScreen(page, 'pages/index/book')
    await tapText(book, '预约用户')
    await pickInSheet(page, member!.name)
    await expectShown(book, member!.name)
    await tapText(book, '用餐人数')
    await pickInSheet(page, '15位以上')
    // the voucher choice offers the member's vouchers
    await tapText(book, '优惠卷')
    // The picker lists vouchers by face value, so the number is turned into the text to look for.
    await pickInSheet(page, String(offer.money))
    const year = await chooseBookingTime(page, book)
    await tapText(book, '提交订单')

    const centre = await waitForScreen(page, 'pages/mine/bdCenter')
    expect(hashOf(page)).toBe('#/pages/mine/bdCenter')
    const held = await reservationsOf(member!.phone)
    expect(held.length).toBe(before + 1)
    expect(held).toContainEqual(
      expect.objectContaining({ name: restaurant.name, peopleNum: 0, isEscort: false, fixedTime: expect.stringMatching(new RegExp(`^${year}-`)) }),
    )
    // the booking just made is listed at once, as waiting for the club, with its voucher
    const card = centre.locator('.advisor-booking', { hasText: `代金券：￥${offer.money}` }).filter({ hasText: restaurant.name }).first()
    // Restaurant and voucher amount together pick the card, as the advisor's list may hold other
    // bookings.
    await card.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await card.locator('.advisor-booking__label').textContent()).toBe('待确认')
    expect(await card.textContent()).toContain('用餐人数：15位以上')
  })
})
