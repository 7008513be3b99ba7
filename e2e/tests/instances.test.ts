// Two backend instances on one PostgreSQL: the member books through instance A and, on another
// phone signed in with the same token and already showing instance B's reservation tab, sees
// the reservation there without reloading the page; an advisor on A and the member on B chat
// live, their sockets held by different instances.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { accessibilityFindings } from '../support/a11y.ts'
import { apiAt } from '../support/api.ts'
import { launchBrowser, newPhone, type Phone, shot } from '../support/phone.ts'
import { confirmSheet, pickInSheet, sheet, tapText, waitForScreen } from '../support/screens.ts'

const [a, b] = inject('instanceUrls')
const skipped = inject('instancesSkipped')
const member = '13800000001'

/** Opens the app of one instance, signed in with the token as the sign-in screens leave it. */
async function openSignedIn(page: Page, base: string, token: string, address: string) {
  const info = await apiAt(base, '/user/personalInfo', {}, token)
  expect(Number(info.code), info.message).toBe(200)
  await page.goto(base + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [token, info.data] as const,
  )
  await page.goto('about:blank')
  await page.goto(`${base}/#/${address}`)
}

const visibleScreen = (page: Page, route: string): Promise<Locator> => waitForScreen(page, route)

describe.skipIf(!a || !b)('two backend instances on PostgreSQL', () => {
  let browser: Browser
  const phones: Phone[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const p of phones) await p.context.close()
    await browser?.close()
    for (const p of phones) expect(p.errors).toEqual([])
    for (const p of phones) expect(accessibilityFindings(p.page), 'serious or critical accessibility findings').toEqual([])
  })

  it('a table booked through A shows on the reservation tab served by B', async () => {
    const login = await apiAt(a!, '/auth/login', {
      phone: member,
      password: inject('instancesDemoPassword'),
      code: '',
      isCode: false,
      deviceId: 'e2e-a',
    })
    expect(Number(login.code), login.message).toBe(200)
    const token = login.data
    const city = await apiAt(a!, `/dict/getCity/${encodeURIComponent('上海市')}`)
    const [restaurant] = (await apiAt(a!, '/restaurant/recommend', { cityId: city.data.id })).data
    expect(restaurant).toBeDefined()

    // phone two, on instance B with the same token, has the reservation tab open already
    // next year as the club counts it (the backends run in the default Asia/Shanghai)
    const year = String(Number(new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(new Date())) + 1)
    const two = await newPhone(browser)
    phones.push(two)
    await openSignedIn(two.page, b!, token, 'pages/message/message')
    const tab = await visibleScreen(two.page, 'pages/message/message')
    await two.page.waitForLoadState('networkidle')
    // late in December the demo's coming reservations already fall in next year: count them
    const nextYears = async () => {
      const listed = await apiAt(b!, '/reservation/findUserReservation', { pageNum: 0, pageSize: 50 }, token)
      return listed.data.content.filter((r) => r.fixedTime.startsWith(`${year}-`)).length
    }
    const before = await nextYears()
    const shownBefore = await tab.getByText(new RegExp(`${year}-\\d{2}-\\d{2}`)).count()

    // phone one, on instance A: book for two, a year ahead
    const one = await newPhone(browser)
    phones.push(one)
    await openSignedIn(one.page, a!, token, `pages/index/foodsRoomInfo?id=${restaurant!.id}`)
    const info = await visibleScreen(one.page, 'pages/index/foodsRoomInfo')
    await info.getByText(restaurant!.name, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 })
    await tapText(info, '预定')
    const book = await visibleScreen(one.page, 'pages/index/book')
    await tapText(book, '用餐人数')
    await pickInSheet(one.page, '2位')
    await tapText(book, '预订时间')
    const s = sheet(one.page)
    await s.locator('.van-picker-column__item').getByText(year, { exact: true }).first().tap()
    await s.getByText('下一步', { exact: true }).tap()
    await confirmSheet(s)
    await tapText(book, '提交订单')
    await visibleScreen(one.page, 'pages/message/message')

    // phone two, without a reload: away to the home tab and back, and B lists the booking
    await tapText(two.page, '首页')
    await visibleScreen(two.page, 'pages/index/index')
    await tapText(two.page, '预约信息')
    const again = await visibleScreen(two.page, 'pages/message/message')
    await expect
      .poll(() => again.getByText(new RegExp(`${year}-\\d{2}-\\d{2}`)).count(), { timeout: 15_000 })
      .toBeGreaterThan(shownBefore)
    await again.getByText(restaurant!.name).first().waitFor({ state: 'visible', timeout: 15_000 })
    await shot(two.page, 'reservation-on-instance-b')

    // and B's API, asked from B's page itself, holds the booking with its time
    const listed = await two.page.evaluate(async (t) => {
      const res = await fetch('/api/reservation/findUserReservation', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: t },
        body: JSON.stringify({ pageNum: 0, pageSize: 50 }),
      })
      return (await res.json()) as { data: { content: Array<{ restaurantName?: string; name?: string; fixedTime: string }> } }
    }, token)
    expect(listed.data.content.filter((r) => r.fixedTime.startsWith(`${year}-`))).toHaveLength(before + 1)
  })

  it('the advisor on A and the member on B chat live, each message crossing the instances', async () => {
    const signIn = async (base: string, phone: string) => {
      const r = await apiAt(base, '/auth/login', {
        phone,
        password: inject('instancesDemoPassword'),
        code: '',
        isCode: false,
        deviceId: `e2e-${phone}`,
      })
      expect(Number(r.code), r.message).toBe(200)
      const info = await apiAt(base, '/user/personalInfo', {}, r.data)
      return { token: r.data, id: info.data.id, bdId: info.data.bdId }
    }
    const bd = await signIn(a!, '13900000001')
    const m = await signIn(b!, member)
    expect(m.bdId).toBe(bd.id)
    const CHAT = 'pages/Qerno-chat/Qerno-chat'

    const advisorPhone = await newPhone(browser)
    phones.push(advisorPhone)
    await openSignedIn(advisorPhone.page, a!, bd.token, `${CHAT}?id=${m.id}`)
    const bdChat = await visibleScreen(advisorPhone.page, CHAT)
    const memberPhone = await newPhone(browser)
    phones.push(memberPhone)
    await openSignedIn(memberPhone.page, b!, m.token, `${CHAT}?id=${bd.id}`)
    const mChat = await visibleScreen(memberPhone.page, CHAT)

    const send = async (chat: Locator, text: string) => {
      await chat.locator('textarea').fill(text)
      await chat.getByText('发送', { exact: true }).tap()
    }
    await send(bdChat, '您好，这是A上的管家')
    await mChat.locator('.row__theirs', { hasText: '您好，这是A上的管家' }).waitFor({ timeout: 15_000 })
    await send(mChat, '收到，这是B上的会员')
    await bdChat.locator('.row__theirs', { hasText: '收到，这是B上的会员' }).waitFor({ timeout: 15_000 })
  })
})

it.runIf(!a || !b)('two backend instances on PostgreSQL: skipped', () => {
  console.log(`skipped the road across two instances: ${skipped}`)
})
