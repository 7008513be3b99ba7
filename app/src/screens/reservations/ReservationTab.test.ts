/*
 * Checks the member's reservation list: what each tab asks the backend for, what a card shows in
 * each state, and what its buttons do. Each test opens the screen on a fake platform, answers the
 * list path through byStates, then taps and reads the rendered cards, the recorded requests and
 * the open dialogs. The screen lives in the shared b, which the small readers query afresh on each
 * call, so a screen must be open before they are used. Records stay plain objects held by the
 * test, so changing one changes what the next list request returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ReservationPageBodyT } from '@club/contract'
import type { Booted } from '@/test/harness'
import { ADVISOR, bodiesTo, env, openAt, reservation } from '@/test/memberFixtures'
import { nav, topPage } from '@/shell/navigation'
import { reservationDetails } from '@/test/records'

/**
 * Unset until a test has opened a screen, hence the optional call in the clean-up: a failed first
 * opening should not be followed by a second error from here.
 */
let b: Booted
afterEach(() => b?.unmount())

const LIST = '/reservation/findUserReservation'

/** Answers each tab's state list with the given records, paged by pageSize. */
function byStates(records: ReturnType<typeof reservation>[]) {
  // Filtering happens on each request, not when the handler is made, so a record whose status
  // changes later moves to another tab at the next load. Hits keep the order of the records,
  // whatever order the states are asked in.
  return (body: Required<ReservationPageBodyT>) => {
    const hits = records.filter((r) => body.reservationStatus.includes(r.reservationStatus))
    // Seven hits at a page size of 5 give slice(0, 5) for page 0 and slice(5, 10), two records,
    // for page 1. The total counts the hits of all pages.
    return env({ content: hits.slice(body.pageNum * body.pageSize, (body.pageNum + 1) * body.pageSize), total: hits.length, pageNum: body.pageNum, pageSize: body.pageSize })
  }
}
/**
 * The amount on a card is itself a button, since tapping it opens the dish section. It is dropped
 * by its ￥ or its 未支付 text, along with buttons without text, so that only the actions remain.
 */
const buttons = () => Array.from(b.screen().querySelectorAll('.reservation-card')).map((c) => Array.from(c.querySelectorAll('button')).map((x) => x.textContent!.trim()).filter((t) => t && !t.startsWith('￥') && t !== '未支付'))
const labels = () => Array.from(b.screen().querySelectorAll('.reservation-card__label')).map((l) => l.textContent!.trim())
const amounts = () => Array.from(b.screen().querySelectorAll('.reservation-card__money')).map((l) => l.textContent!.trim())

describe('reservation tab', () => {
  it('asks each tab for its states and shows the labels and buttons each state allows', async () => {
    const records = [
      reservation({ reservationStatus: 'WAIT_CONFIRM' }),
      reservation({ reservationStatus: 'WAIT_USE' }),
      reservation({ reservationStatus: 'WAIT_PAY', userMoney: null }),
      reservation({ reservationStatus: 'FINISH', userMoney: 0 }),
      reservation({ reservationStatus: 'FINISH', userMoney: 10, reviewed: true }),
      reservation({ reservationStatus: 'CANCELED', money: 88 }),
    ]
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates(records)) })
    // load and the first show each ask for the first page
    expect(bodiesTo(b, LIST)).toEqual([
      { pageNum: 0, pageSize: 5, reservationStatus: ['WAIT_USE', 'WAIT_CONFIRM'] },
      { pageNum: 0, pageSize: 5, reservationStatus: ['WAIT_USE', 'WAIT_CONFIRM'] },
    ])
    // waiting for the club, then confirmed
    expect(labels()).toEqual(['待确认', '待用餐'])
    // Only a confirmed booking can be marked as eaten; both can still be cancelled.
    expect(buttons()).toEqual([
      ['取消预约', '分享订单', '联系美食管家'],
      ['完成用餐', '取消预约', '分享订单', '联系美食管家'],
    ])
    expect(amounts()).toEqual(['￥396', '￥396'])

    await b.tap('已用餐')
    expect(bodiesTo(b, LIST).at(-1)).toEqual({ pageNum: 0, pageSize: 5, reservationStatus: ['FINISH', 'WAIT_PAY'] })
    // The WAIT_PAY record shares this tab and reads 已完成 as well: the meal is over even though
    // nothing has been paid.
    expect(labels()).toEqual(['已完成', '已完成', '已完成'])
    // On this tab the amount comes from userMoney. Null means unpaid while 0 is a real amount, so
    // a plain truthiness test on it would wrongly turn ￥0 into 未支付.
    expect(amounts()).toEqual(['未支付', '￥0', '￥10'])
    // a meal eaten offers its review once
    expect(buttons()).toEqual([
      ['评价', '分享订单', '联系美食管家'],
      ['评价', '分享订单', '联系美食管家'],
      ['分享订单', '联系美食管家'],
    ])

    await b.tap('已取消')
    expect(bodiesTo(b, LIST).at(-1)!.reservationStatus).toEqual(['CANCELED'])
    expect(labels()).toEqual(['已取消'])
    // A cancelled card falls back to money, the 88 given in its record.
    expect(amounts()).toEqual(['￥88'])
  })

  it('评价 on an eaten card opens its review screen', async () => {
    const r = reservation({ id: 321, restaurantId: 7, reservationStatus: 'FINISH', userMoney: 80 })
    b = await openAt('pages/message/message', {
      setup: (f) => {
        f.reply(LIST, byStates([r]))
        f.reply('/reservation/reservationInfo/321', env(reservationDetails({ id: 321, reservationStatus: 'FINISH' })))
      },
    })
    await b.tap('已用餐')
    await b.tap('评价')
    expect(b.route()).toBe('pages/message/comment')
    // The ids pass through the screen's address, so the numbers 321 and 7 come back as strings.
    expect(topPage()?.query).toEqual({ id: '321', restaurantId: '7' })
  })

  it('shows the pick-up address only when picked up, and opens and closes the dish section', async () => {
    const r = reservation({ isPickup: true, address: '静安区南京西路1号' })
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates([r])) })
    expect(b.text()).toContain('接送地址：静安区南京西路1号')
    expect(b.text()).toContain('需要BD：是')
    expect(b.text()).toContain('+1')
    // Dish sections start closed. The amount is the toggle, so the first tap on it brings the
    // dishes in and the second takes them out again.
    expect(b.text()).not.toContain('数量：2')
    await b.tap('￥396')
    expect(b.text()).toContain('数量：2')
    expect(b.text()).toContain('价格：198')
    expect(b.text()).toContain('备注:靠窗')
    await b.tap('￥396')
    expect(b.text()).not.toContain('数量：2')
  })

  it('cancels only once the member confirms, shows the reply text and reloads; marks eaten without asking', async () => {
    const r = reservation({ reservationStatus: 'WAIT_USE' })
    b = await openAt('pages/message/message', {
      setup: (f) => {
        f.reply(LIST, byStates([r]))
        f.reply(`/reservation/closeReservation/${r.id}`, env('预约已取消'))
        f.reply(`/reservation/changeStatus/${r.id}`, env('已完成用餐'))
      },
    })
    // Opening has already asked for the list more than once, so reloads are counted from here and
    // not from zero.
    const before = bodiesTo(b, LIST).length
    await b.tap('取消预约')
    expect(b.fake.modals.map((m) => [m.options.content, m.options.confirmText])).toEqual([['确定取消沪上雅集的预约吗？', '确定取消']])
    // Declining must leave no trace on the backend. The dialog has to come up again on the next
    // tap, which the confirmed round below relies on.
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(b.fake.requestsTo(`/reservation/closeReservation/${r.id}`)).toHaveLength(0)
    await b.tap('取消预约')
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.fake.requestsTo(`/reservation/closeReservation/${r.id}`)).toHaveLength(1)
    expect(b.fake.lastToast()?.title).toBe('预约已取消')
    expect(bodiesTo(b, LIST).length).toBe(before + 1)
    // The list reply still returns the record as WAIT_USE after the cancellation, so the reloaded
    // card keeps its 完成用餐 button and the same test can go on with it.
    await b.tap('完成用餐')
    expect(b.fake.modals).toHaveLength(0)
    expect(b.fake.lastToast()?.title).toBe('已完成用餐')
  })

  // Zero is not an empty party: it stands for more than 15 guests. Exactly 15 is still given as a
  // plain number.
  it.each([
    [0, '用餐人数：15位以上'],
    [15, '用餐人数：15位'],
    [2, '用餐人数：2位'],
  ])('%i guests read %s', async (peopleNum, text) => {
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates([reservation({ peopleNum })])) })
    expect(b.text()).toContain(text)
  })

  it('names the voucher a booking used, and none when it used none', async () => {
    b = await openAt('pages/message/message', {
      setup: (f) => f.reply(LIST, byStates([reservation({ userCouponId: 801, couponMoney: 50 }), reservation({ name: '外滩望江阁' })])),
    })
    const cards = [...b.screen().querySelectorAll('.reservation-card')].map((c) => c.textContent ?? '')
    expect(cards[0]).toContain('代金券：￥50')
    expect(cards[1]).not.toContain('代金券')
  })

  it('reloads the selected tab when a reservation moves on the backend, and stops listening once unloaded', async () => {
    const r = reservation({ reservationStatus: 'WAIT_CONFIRM' })
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates([r])) })
    // Moving off the first tab shows that a later event reloads the tab selected at that moment.
    // The record is WAIT_CONFIRM, so this tab is empty for now.
    await b.tap('已用餐')
    expect(b.screen().querySelectorAll('.reservation-card')).toHaveLength(0)
    const asked = bodiesTo(b, LIST).length

    // an order's move is not this screen's
    b.fake.imFake.serverEvent('status', { subject: 'order', id: r.id, status: 'WAIT_GET' })
    await b.flush()
    expect(bodiesTo(b, LIST)).toHaveLength(asked)

    // the advisor settles it while the tab is open: it arrives under "已用餐" without a pull
    r.reservationStatus = 'FINISH'
    b.fake.imFake.serverEvent('status', { subject: 'reservation', id: r.id, status: 'FINISH' })
    await b.flush()
    // Slicing at the earlier count leaves just the requests caused by the event: exactly one, for
    // this tab's states and its first page.
    expect(bodiesTo(b, LIST).slice(asked)).toEqual([{ pageNum: 0, pageSize: 5, reservationStatus: ['FINISH', 'WAIT_PAY'] }])
    expect(labels()).toEqual(['已完成'])

    // relaunching unloads every screen, this tab included
    await nav.relaunch('pages/index/startPage')
    await b.flush()
    b.fake.imFake.serverEvent('status', { subject: 'reservation', id: r.id, status: 'FINISH' })
    await b.flush()
    // The one extra request belongs to the event before the relaunch. A listener that outlived the
    // screen would make it asked + 2.
    expect(bodiesTo(b, LIST)).toHaveLength(asked + 1)
  })

  it('pages by five: asks the next page only when the list holds a multiple of five', async () => {
    const many = Array.from({ length: 7 }, () => reservation())
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates(many)) })
    expect(b.screen().querySelectorAll('.reservation-card')).toHaveLength(5)
    await b.reachBottom()
    // Five cards are a multiple of five, so another page may exist and page 1 is asked. It brings
    // two more, and 7 is not a multiple, so the next reach sends nothing.
    expect(bodiesTo(b, LIST).at(-1)!.pageNum).toBe(1)
    expect(b.screen().querySelectorAll('.reservation-card')).toHaveLength(7)
    const asked = bodiesTo(b, LIST).length
    await b.reachBottom()
    expect(bodiesTo(b, LIST).length).toBe(asked)
    // a new show starts at the first page with every dish section closed
    await b.tap('￥396')
    // Two pages are loaded and a dish section is open at this point, so the pull has both to
    // reset: back to five cards and no dish text.
    await b.pullDown()
    expect(bodiesTo(b, LIST).at(-1)!.pageNum).toBe(0)
    expect(b.screen().querySelectorAll('.reservation-card')).toHaveLength(5)
    expect(b.text()).not.toContain('数量：')
  })

  it('phones the advisor and opens the poster from the share button and the label', async () => {
    const r = reservation({ reservationStatus: 'WAIT_CONFIRM' })
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, byStates([r])) })
    await b.tap('联系美食管家')
    expect(b.fake.calls).toContainEqual(['device.makePhoneCall', '13900000001'])
    await b.tap('待确认')
    expect(b.route()).toBe('pages/message/canvars')
    expect(b.fake.addresses.at(-1)).toContain(`id=${r.id}`)
  })

  it('tells an advisor without a token both dialogs on every show', async () => {
    b = await openAt('pages/message/message', { user: ADVISOR, token: '', setup: (f) => f.reply(LIST, byStates([])) })
    // The role dialog comes first and the sign-in dialog second. Both are open at once, and
    // answering the first is enough to leave for the home tab.
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['此模块只对用户开放哦', '您尚未登录或者登录已过期，请点击确定返回登录'])
    expect(b.fake.modals[0]!.options).toMatchObject({ title: '用户权限', confirmText: '快去其他地方看看吧', confirmColor: '#E6A528', showCancel: false })
    b.fake.modals[0]!.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/index/index')
  })

  it('asks a signed-out member to sign in, and confirming goes to the code sign-in', async () => {
    b = await openAt('pages/message/message', { token: '', setup: (f) => f.reply(LIST, byStates([])) })
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['您尚未登录或者登录已过期，请点击确定返回登录'])
    b.fake.modals[0]!.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/login/wordLogin')
    // The key must be gone by the time sign-in shows; an empty string left under it would fail
    // here.
    expect(b.fake.store.has('token')).toBe(false)
  })
})
