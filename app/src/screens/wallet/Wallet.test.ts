/*
 * Drives the wallet screens in an app booted on a fake platform, from money records, recharging
 * and card binding to vouchers. Each test opens one address with scripted backend replies, acts on
 * the rendered DOM, then checks the requests the fake recorded, the route reached and the text
 * shown. The booted app sits in one module variable that the helpers read when called, so they
 * work once openAt has resolved. Where the order of answers matters, a test holds a reply or a
 * payment open and lets it go itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentOrderInfoT, WalletPageBodyT } from '@club/contract'
import type { Answer, FakePlatform } from '@/platform/fake/index.ts'
import { loadScreen } from '@/shell/screens'
import { boot, env, scripted, type BootOptions, type Booted } from '@/test/harness'
import { userInfo } from '@/test/records'
import { parseAddress } from '@/shell/routes'

let b: Booted
// The variable is undefined until a first boot resolves, so the optional call lets a first test
// whose boot throws still get through here.
afterEach(() => b?.unmount())

const MEMBER = userInfo({ id: 1, name: '王先生', userType: 'MEMBER', phone: '13800000000' })
/**
 * The id goes out as cityId in the voucher requests, which is where the 3101 in those expectations
 * comes from.
 */
const CITY = { id: 3101, cityName: '上海市' }

/**
 * Loaded by openAt ahead of boot. A test may also open a route that is not listed, as the voucher
 * tests do with pages/index/coupon.
 */
const SCREENS = [
  'pages/mine/balance',
  'pages/mine/recharge',
  'pages/mine/rechargePay',
  'pages/index/paySuccess',
  'pages/index/bankPay',
  'pages/index/index',
  'pages/mine/bankcard',
  'pages/index/foodsRoomInfo',
]

/**
 * Boots with a signed-in member and a chosen city already in the store. Replies that a screen
 * needs while it opens belong in setup, because its first requests have been made by the time this
 * resolves.
 */
async function openAt(at: string, setup?: (f: FakePlatform) => void, layout?: BootOptions['layout']) {
  await Promise.all(SCREENS.map((r) => loadScreen(r)))
  b = await boot({ at, store: { token: 't', userInfo: MEMBER, cityInfo: CITY }, setup, layout })
  return b
}

/**
 * Bodies come in the order of the requests, so at(-1) is the latest one and the length tells how
 * often the path was asked.
 */
const bodiesTo = (path: string) => b.fake.requestsTo(path).map((r) => r.body as Record<string, any>)
/**
 * Query values come back decoded and as strings, so a restaurant id of 3 has to be compared with
 * '3'.
 */
const lastAddress = () => parseAddress(b.fake.addresses.at(-1) ?? '')

const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, restaurantName: `店${from + i}`, goodsName: '', createTime: '2026-03-01 12:00', money: 10 }))

/** Pages of `all`, as the backend would cut them. */
const pagesOf = <T>(all: T[]) => (body: Required<WalletPageBodyT>) =>
  env({ content: all.slice(body.pageNum * body.pageSize, (body.pageNum + 1) * body.pageSize), total: all.length, pageNum: body.pageNum, pageSize: body.pageSize })

describe('balance and recharge records', () => {
  it('shows the balance and the spendings; the goods name stands in for an empty restaurant name', async () => {
    await openAt('pages/mine/balance', (f) => {
      f.reply('/user/personalInfo', env({ ...MEMBER, balance: 1288.5 }))
      f.reply('/user/findPayRecord', pagesOf([{ id: 1, restaurantName: '', goodsName: '红酒礼盒', createTime: '2026-03-01 12:00', money: 88 }]))
    })
    for (const t of ['余额(元)', '1288.5', '消费记录', '红酒礼盒', '2026-03-01 12:00', '-￥88']) expect(b.text()).toContain(t)
  })

  it('a balance that could not be had shows no figure rather than 0, and a pull-down brings it', async () => {
    let ok = false
    await openAt('pages/mine/balance', (f) => {
      // The recovered balance is a real 0, so the placeholder has to depend on whether an answer
      // came and not on the figure being falsy. The reply reads ok at each request, so flipping
      // the flag is enough to change the next answer.
      f.reply('/user/personalInfo', () => (ok ? env({ ...MEMBER, balance: 0 }) : env(null, 500, '系统繁忙')))
      f.reply('/user/findPayRecord', pagesOf([]))
    })
    expect(b.screen().querySelector('.wallet__money')!.textContent).toBe('--')
    ok = true
    await b.pullDown()
    expect(b.screen().querySelector('.wallet__money')!.textContent).toBe('0')
  })

  it.each([
    ['pages/mine/balance', '/user/findPayRecord'],
    ['pages/mine/recharge', '/user/findInvestRecord'],
  ] as const)('%s pages by 10 while pages are full, and a pull-down starts again at page 0', async (route, path) => {
    // With a page size of 10, pagesOf cuts 17 rows into 10 for page 0 and 7 for page 1.
    const all = records(17)
    await openAt(route, (f) => {
      f.reply('/user/personalInfo', env({ ...MEMBER, balance: 5 }))
      f.reply(path, pagesOf(all))
    })
    expect(bodiesTo(path)).toEqual([{ pageNum: 0, pageSize: 10 }])
    await b.reachBottom()
    expect(bodiesTo(path).at(-1)).toEqual({ pageNum: 1, pageSize: 10 })
    expect(b.screen().querySelectorAll('.money-records__row')).toHaveLength(17)
    // The list now holds 17 rows, which is no multiple of 10, so this reach must not ask for page
    // 2.
    await b.reachBottom()
    expect(bodiesTo(path)).toHaveLength(2)
    await b.advance(1000)
    await b.pullDown()
    expect(bodiesTo(path).at(-1)).toEqual({ pageNum: 0, pageSize: 10 })
    // 10 and not 27: the first page replaces the list on a pull-down instead of being appended to
    // it.
    expect(b.screen().querySelectorAll('.money-records__row')).toHaveLength(10)
    // On the balance screen the pull-down fetches the member as well, which makes one request from
    // opening and one from the pull.
    if (route === 'pages/mine/balance') expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(2)
    await b.advance(800)
    expect(b.fake.lastToast()?.title).toBe('刷新成功')
  })

  it('scrolling to the end asks the next page once, and a jump straight to the new end asks the one after', async () => {
    // The layout function makes the page as high as its rows: 10 rows give 800 px, and with 600 px
    // visible the end lies at scrollTop 200.
    const ROW = 80
    // Read at each measurement, so raising it makes the page grow without a new row.
    let extra = 0
    await openAt('pages/mine/recharge', (f) => f.reply('/user/findInvestRecord', pagesOf(records(35))), (el) => ({
      clientHeight: 600,
      scrollHeight: ROW * el.querySelectorAll('.money-records__row').length + extra,
    }))
    const scroller = b.screen().closest('.page-host__scroll') as HTMLElement
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    const asked = () => bodiesTo('/user/findInvestRecord').map((x) => x.pageNum)
    expect(asked()).toEqual([0])
    scrollTo(10 * ROW - 600)
    // a few pixels more at the same end (a picture drawn) are not a new end
    extra = 30
    // No await stands between the two scrolls, so page 1 is not drawn yet and the list still has
    // 10 rows. The end is now 230 + 600 = 830, yet it must count as the one already asked for.
    scrollTo(10 * ROW - 600 + 30)
    await b.advance(1000)
    expect(asked()).toEqual([0, 1])
    // an End key: from the old end straight to the new one, no scroll in between
    scrollTo(20 * ROW + 30 - 600)
    // The jump went to 1030: 20 rows make 1600, plus the 30 extra, less the 600 visible.
    await b.advance(1000)
    expect(asked()).toEqual([0, 1, 2])
    expect(b.screen().querySelectorAll('.money-records__row')).toHaveLength(30)
  })

  it('an empty list still asks page 1 at the bottom (0 is a multiple of 10)', async () => {
    await openAt('pages/mine/recharge', (f) => f.reply('/user/findInvestRecord', pagesOf([])))
    await b.reachBottom()
    expect(bodiesTo('/user/findInvestRecord').at(-1)).toEqual({ pageNum: 1, pageSize: 10 })
  })
})

/**
 * The channel sheet tells the cards apart by the last four digits, here 0001 and 7777, while the
 * full number goes on to the UnionPay page.
 */
const CARDS = [
  { id: 1, bank: '招商银行', cardNum: '6225880000000001', logoUrl: '', typeName: '储蓄卡' },
  { id: 2, bank: '中国工商银行', cardNum: '6222020000007777', logoUrl: '', typeName: '储蓄卡' },
]
/**
 * The amount stays 88 whatever a test types, so the typed amount is checked on the request body
 * and not on this order.
 */
const ORDER: PaymentOrderInfoT = { provider: 'alipay', tradeNo: 'P1', subject: '余额充值', amount: 88, cashierUrl: '/api/pay/sandbox/confirm', payToken: 'x' }

function rechargeBackend(f: FakePlatform) {
  f.reply('/user/getBankcard', env(CARDS))
  f.reply('/pay/aliPay', env(ORDER))
  f.reply('/pay/wxPay', env({ ...ORDER, provider: 'wxpay' }))
  f.reply('/user/personalInfo', env(MEMBER))
}

/**
 * Setting value from code raises no event, so the input event is sent by hand for the screen to
 * take the amount in.
 */
async function typeAmount(value: string) {
  const input = b.screen().querySelector<HTMLInputElement>('.recharge__input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await b.flush()
}

/**
 * Opens the sheet, chooses and confirms. The label must equal the trimmed text of the entry, so a
 * card is named with its digits, as in 中国工商银行(7777); a label the sheet lacks throws at the click.
 */
async function pickChannel(label: string) {
  await b.tap('充值方式')
  const sheet = document.querySelector<HTMLElement>('[data-sheet="channels"]')!
  Array.from(sheet.querySelectorAll<HTMLElement>('.channels__choice')).find((n) => n.textContent?.trim() === label)!.click()
  await b.flush()
  Array.from(sheet.querySelectorAll<HTMLElement>('button')).find((n) => n.textContent?.trim() === '确认购买')!.click()
  await b.flush()
}

describe('recharge', () => {
  it.each([
    ['0', 'alipay', 'pages/index/index'],
    ['1', 'alipay', 'pages/index/paySuccess'],
    ['1', 'wxpay', 'pages/index/paySuccess'],
    ['2', 'alipay', 'pages/mine/rechargePay'],
  ])('with num %s a paid %s recharge lands on %s', async (num, provider, landing) => {
    // num in the address decides where a paid recharge goes. With 2 the expected route is the one
    // the test started on, so the member stays.
    await openAt(`pages/mine/rechargePay?num=${num}`, rechargeBackend)
    if (provider === 'wxpay') await pickChannel('微信')
    await typeAmount('88')
    await b.tap('确认支付')
    const path = provider === 'alipay' ? '/pay/aliPay' : '/pay/wxPay'
    // The amount leaves as the string the input held, not as a number.
    expect(bodiesTo(path)).toEqual([{ money: '88', costType: 'RECHARGE' }])
    // The payment stays open until the test settles it, which lets the loading state in between be
    // checked.
    const pending = b.fake.payments[0]
    expect(pending.request).toEqual({ provider, orderInfo: provider === 'alipay' ? ORDER : { ...ORDER, provider: 'wxpay' } })
    // The loading text is expected for wxpay alone, but after settling it has to be gone for both
    // providers.
    expect(b.fake.loading).toBe(provider === 'wxpay' ? '支付中...' : null)
    pending.settle(true)
    await b.flush()
    expect(b.fake.loading).toBeNull()
    expect(b.route()).toBe(landing)
    if (landing === 'pages/index/paySuccess') {
      // payType has to travel with the total: the success screen shows ￥0 for a total that comes
      // without BALANCE.
      expect(lastAddress().query).toEqual({ total: '88', payType: 'BALANCE' })
      expect(b.text()).toContain('￥88')
    }
  })

  it('a tap after the payment is made but before the success screen is open pays nothing more', async () => {
    await openAt('pages/mine/rechargePay?num=1', rechargeBackend)
    await typeAmount('88')
    // The element is kept so that the same button can be clicked again while the next screen is on
    // its way.
    const button = b.screen().querySelector<HTMLElement>('.recharge__pay')!
    button.click()
    await b.flush()
    b.fake.payments[0].settle(true)
    // the payment is over; the next screen's code is still being fetched
    for (let i = 0; i < 20; i++) await Promise.resolve()
    // The microtask turns above let the settled payment run on without opening the success screen.
    // A b.flush() in their place would go past the moment this test is about, as the one after the
    // second click shows.
    expect(b.route()).toBe('pages/mine/rechargePay')
    button.click()
    await b.flush()
    expect(b.route()).toBe('pages/index/paySuccess')
    expect(bodiesTo('/pay/aliPay')).toHaveLength(1)
    // no second payment sheet was opened either
    expect(b.fake.payments).toHaveLength(0)
  })

  it('a failed payment keeps the member and the amount on the screen', async () => {
    await openAt('pages/mine/rechargePay?num=1', rechargeBackend)
    // 微信 is chosen because it is the channel that shows a loading text, so the null further down
    // proves that a failure clears it too.
    await pickChannel('微信')
    await typeAmount('50')
    await b.tap('确认支付')
    b.fake.payments[0].settle(false)
    await b.flush()
    expect(b.route()).toBe('pages/mine/rechargePay')
    expect(b.fake.loading).toBeNull()
    expect(b.screen().querySelector<HTMLInputElement>('.recharge__input')!.value).toBe('50')
  })

  it('an untouched amount is sent as null; without the provider nothing is asked', async () => {
    await openAt('pages/mine/rechargePay?num=1', rechargeBackend)
    await b.tap('确认支付')
    expect(bodiesTo('/pay/aliPay')).toEqual([{ money: null, costType: 'RECHARGE' }])
    // The first payment is ended before the second tap, so that the missing provider is what stops
    // the tap and not a payment still running.
    b.fake.payments[0].settle(false)
    await b.flush()
    // The default channel is still 支付宝. With its provider gone from the platform, the tap has to
    // stop before an order is requested.
    b.fake.paymentProviders = ['wxpay']
    await b.tap('确认支付')
    expect(bodiesTo('/pay/aliPay')).toHaveLength(1)
  })

  it('offers the cards as channels and hands the chosen one to the UnionPay page, encoded', async () => {
    await openAt('pages/mine/rechargePay?num=1', rechargeBackend)
    await b.tap('充值方式')
    const labels = Array.from(document.querySelectorAll('[data-sheet="channels"] .channels__choice')).map((n) => n.textContent?.trim())
    expect(labels).toEqual(['支付宝', '微信', '招商银行(0001)', '中国工商银行(7777)'])
    // Closed without a choice, because pickChannel opens the sheet itself.
    document.querySelector<HTMLElement>('[data-sheet="channels"] .channels__close')!.click()
    await b.flush()
    await pickChannel('微信')
    expect(b.screen().querySelector('.recharge__mode')?.textContent).toBe('微信')
    await pickChannel('中国工商银行(7777)')
    // The sheet puts the digits in brackets, the chosen mode shows them without: 中国工商银行(7777)
    // becomes 中国工商银行7777.
    expect(b.screen().querySelector('.recharge__mode')?.textContent).toBe('中国工商银行7777')
    // The & and = would split a raw query: money would end at 100 and x=1 would become a parameter
    // of its own. Both the app address and the web view address have to carry the amount whole.
    await typeAmount('100&x=1')
    await b.tap('确认支付')
    expect(b.route()).toBe('pages/index/bankPay')
    expect(lastAddress().query).toEqual({ num: '6222020000007777', money: '100&x=1' })
    expect(b.fake.webViews).toEqual(['/api/pay/unionPay?num=6222020000007777&money=100%26x%3D1'])
  })
})

// The total counts only together with payType=BALANCE. With INTEGRAL or no type, total=90 still
// reads ￥0, and a missing total reads ￥0 as well.
describe('payment success', () => {
  it.each([
    ['total=90&payType=BALANCE', '￥90'],
    ['total=90&payType=INTEGRAL', '￥0'],
    ['total=90', '￥0'],
    ['payType=BALANCE', '￥0'],
  ])('%s shows %s', async (query, shown) => {
    await openAt(`pages/index/paySuccess?${query}`)
    expect(b.screen().querySelector('.paid__total')?.textContent).toBe(shown)
  })
})

describe('bank card binding', () => {
  // The * in a path matches the value the screen puts at its end. A reply given as a function
  // finds that value in its body, as num for getBank and as id for findProvinceCity. Here the
  // cities are the same whichever province is asked.
  async function openBinding() {
    await openAt('pages/mine/bindbankcard', (f) => {
      f.reply('/dict/findProvince', env([{ id: 31, value: '上海市' }, { id: 32, value: '江苏省' }]))
      f.reply('/dict/findProvinceCity/*', env([{ id: 3201, value: '南京市' }, { id: 3202, value: '无锡市' }]))
      f.reply('/user/getBank/*', env({ id: 5, name: '招商银行', logoUrl: '', typeName: '储蓄卡' }))
      f.reply('/auth/sendSmsCode', env(null))
      f.reply('/user/addBankcard', env(null))
      f.reply('/user/getBankcard', env([]))
    })
  }
  // Sends input and then change, the order a browser uses when a field is edited and left. An
  // empty value can be committed too.
  async function commitCard(value: string) {
    const input = b.screen().querySelector<HTMLInputElement>('[placeholder="请输入银行卡号"]')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await b.flush()
  }
  // The same element carries the opening hint, the bank found and the refusal, so one reading
  // tells these states apart.
  const bankName = () => b.screen().querySelector('[data-field="bankName"]')?.textContent

  // The last column counts bank lookups, so a refused number must not reach the backend. The check
  // digits fit the Luhn sum: 6225880000000001 adds up to 30 and passes, while the same number
  // ending in 2 adds up to 31.
  it.each([
    ['6225880000000001', '招商银行', 1],
    // 19 digits, the most common length
    ['6225880000000001232', '招商银行', 1],
    ['6225880000000001234', '请输入正确的银行卡号码', 0],
    ['6225880000000002', '请输入正确的银行卡号码', 0],
    ['622588', '请输入正确的银行卡号码', 0],
  ])('a committed number %s shows %s', async (num, shown, lookups) => {
    await openBinding()
    expect(bankName()).toBe('输入银行卡号将自动生成开户行')
    await commitCard(num)
    expect(bankName()).toBe(shown)
    expect(b.fake.requestsTo(`/user/getBank/${num}`)).toHaveLength(lookups)
  })

  // The other card ends in 7770 so that it passes the check digit with a sum of 30. The 7777 card
  // of the recharge tests adds up to 37 and could not be used here.
  it.each([
    ['another card', '6222020000007770', '中国工商银行'],
    ['a number too short', '622202000000777', '请输入正确的银行卡号码'],
  ])('a bank that answers after the number was changed to %s is not shown for it', async (_what, next, shown) => {
    await openBinding()
    // The promise executor on the next line runs at once and puts the real resolver here; the
    // empty function gives the variable its type and a first value.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Scripted after openBinding, this takes the place of its answer for the same path. Only the
    // first card's lookup waits.
    b.fake.reply('/user/getBank/*', async (body: { num: string }) => {
      if (body.num === '6225880000000001') {
        await held
        return env({ id: 5, name: '招商银行', logoUrl: '', typeName: '储蓄卡' })
      }
      return env({ id: 1, name: '中国工商银行', logoUrl: '', typeName: '储蓄卡' })
    })
    await commitCard('6225880000000001')
    // The first lookup is still held when the number changes, so its answer comes last and would
    // overwrite the newer result if the screen did not tell them apart.
    await commitCard(next)
    expect(bankName()).toBe(shown)
    release()
    await b.flush()
    expect(bankName()).toBe(shown)
  })

  it('binds with exactly the five fields, the city picked after its province', async () => {
    await openBinding()
    await commitCard('6225880000000001')
    const [province, city] = Array.from(b.screen().querySelectorAll<HTMLSelectElement>('select'))
    // Option values are positions in the list with the prompt at 0, so 2 means 江苏省 with id 32,
    // hence the request for 32 below. In the same way city 2 is 无锡市, which is sent as 3202.
    province.value = '2'
    province.dispatchEvent(new Event('change'))
    await b.flush()
    expect(b.fake.requestsTo('/dict/findProvinceCity/32')).toHaveLength(1)
    expect(Array.from(city.options).map((o) => o.text)).toEqual(['请选择开户城市', '南京市', '无锡市'])
    city.value = '2'
    city.dispatchEvent(new Event('change'))
    // Seven digits are no full phone number, so the tap must send nothing. The same control then
    // works once the number is complete.
    await b.type('请输入预留手机号码', '1380000')
    await b.tap('获取验证码')
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
    await b.type('请输入预留手机号码', '13800000009')
    await b.tap('获取验证码')
    expect(bodiesTo('/auth/sendSmsCode')).toEqual([{ phone: '13800000009', codeType: 'BANK_CODE' }])
    // the member sees that a code went: the countdown stands where the control was
    expect(b.text()).toContain('60s重新获取')
    await b.type('请输入验证码', '123456')
    await b.tap('完成')
    // toEqual refuses extra fields, so this also pins that the province is not sent. bankId 5
    // comes from the lookup and was not entered by the member.
    expect(bodiesTo('/user/addBankcard')).toEqual([
      { cardNum: '6225880000000001', bankId: 5, cityId: 3202, phone: '13800000009', code: '123456' },
    ])
    expect(b.route()).toBe('pages/mine/bankcard')
  })

  it.each([
    ['a wrong check digit', '6225880000000002'],
    ['too few digits', '622588000000'],
    ['no number', ''],
  ])('with %s no code is asked: the number is refused first', async (_what, num) => {
    await openBinding()
    await commitCard(num)
    // The phone number is complete, which leaves the card number as the reason for the refusal.
    await b.type('请输入预留手机号码', '13800000009')
    await b.tap('获取验证码')
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
    expect(b.fake.lastToast()?.title).toBe('请输入正确的银行卡号码')
    expect(bankName()).toBe('请输入正确的银行卡号码')
  })

  it('a province picked anew drops the city of the former one, and a late reply for the former changes nothing', async () => {
    await openBinding()
    const cities: Record<number, Array<{ id: number; value: string }>> = {
      31: [{ id: 3101, value: '上海市' }],
      32: [{ id: 3201, value: '南京市' }, { id: 3202, value: '无锡市' }],
    }
    // Looked at when a request comes in. A request that has begun to wait keeps waiting on its own
    // promise even after this is set back to null.
    let hold: Promise<void> | null = null
    b.fake.reply('/dict/findProvinceCity/*', async (body: { id: number }) => {
      if (hold) await hold
      return env(cities[body.id])
    })
    const [province, city] = Array.from(b.screen().querySelectorAll<HTMLSelectElement>('select'))
    const pick = async (select: HTMLSelectElement, index: number) => {
      select.value = String(index)
      select.dispatchEvent(new Event('change'))
      await b.flush()
    }
    const shown = () => city.options[city.selectedIndex]?.text
    await pick(province, 2)
    await pick(city, 2)
    expect(shown()).toBe('无锡市')
    await pick(province, 1)
    expect(Array.from(city.options).map((o) => o.text)).toEqual(['请选择开户城市', '上海市'])
    expect(shown()).toBe('请选择开户城市')

    // 江苏省 answers only after 上海市 was picked again
    let release = () => {}
    hold = new Promise<void>((r) => (release = r))
    await pick(province, 2)
    // Lifted before the next pick, so 上海市 answers at once while the earlier request for 江苏省 is
    // still held.
    hold = null
    await pick(province, 1)
    release()
    await b.flush()
    expect(Array.from(city.options).map((o) => o.text)).toEqual(['请选择开户城市', '上海市'])
    // The prompt is still selected, so cityId goes out empty instead of keeping the id of 无锡市. The
    // other fields are left out of this check.
    await b.tap('完成')
    expect(bodiesTo('/user/addBankcard')).toEqual([expect.objectContaining({ cityId: '' })])
  })

  it('provinces or cities that could not be had are asked again on opening their list; no former city stands in', async () => {
    let refuse = true
    await openAt('pages/mine/bindbankcard', (f) => {
      f.reply('/dict/findProvince', () => (refuse ? env(null, 500, '系统繁忙') : env([{ id: 31, value: '上海市' }, { id: 32, value: '江苏省' }])))
      // Only the cities of province 32 follow the flag; 上海市 answers either way.
      f.reply('/dict/findProvinceCity/*', (body: { id: number }) =>
        body.id === 32 && refuse ? env(null, 500, '系统繁忙') : env(body.id === 31 ? [{ id: 3101, value: '上海市' }] : [{ id: 3201, value: '南京市' }]),
      )
    })
    const [province, city] = Array.from(b.screen().querySelectorAll<HTMLSelectElement>('select'))
    const texts = (s: HTMLSelectElement) => Array.from(s.options).map((o) => o.text)
    const pick = async (select: HTMLSelectElement, index: number) => {
      select.value = String(index)
      select.dispatchEvent(new Event('change'))
      await b.flush()
    }
    // Entered before the lists are asked again, so that the end of the test can show that the
    // retries leave the member's input alone.
    await b.type('请输入银行卡号', '6225880000000001')
    expect(texts(province)).toEqual(['请选择开户省份'])
    refuse = false
    // Focus is what the select gets when its list is opened, and with the provinces missing it
    // makes the screen ask for them again.
    province.dispatchEvent(new Event('focus'))
    await b.flush()
    expect(texts(province)).toEqual(['请选择开户省份', '上海市', '江苏省'])
    await pick(province, 1)
    expect(texts(city)).toEqual(['请选择开户城市', '上海市'])
    refuse = true
    await pick(province, 2)
    // The refused request must leave the prompt alone: 上海市 belongs to the former province and
    // could otherwise be sent with the new one.
    expect(texts(city)).toEqual(['请选择开户城市'])
    refuse = false
    city.dispatchEvent(new Event('focus'))
    await b.flush()
    expect(texts(city)).toEqual(['请选择开户城市', '南京市'])
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="请输入银行卡号"]')!.value).toBe('6225880000000001')
    // One request failed on opening and one came from the focus; the later picks ask for no
    // provinces.
    expect(b.fake.requestsTo('/dict/findProvince')).toHaveLength(2)
  })
})

describe('vouchers', () => {
  // money lies 10 above price, so a screen that mixed the two up would fail: offer(1, 90, 900) is
  // worth 100 and costs 90.
  const offer = (id: number, price: number, integral: number) => ({
    id,
    restaurantId: 7,
    money: price + 10,
    price,
    integral,
    beginTime: '2026-01-01',
    endTime: '2026-12-31',
  })
  const head = (id: number) => ({ id, name: `店${id}`, logoImg: '', cuisineValue: '粤菜', businessValue: '新天地', distance: 1.2 })

  it('the purchase sheet keeps the last way to pay, and the success screen shows what was paid', async () => {
    await openAt('pages/index/coupon', (f) => {
      // Set before the screen opens, because the first search already carries the coordinates.
      f.position = { latitude: 31.2, longitude: 121.4 }
      f.reply('/coupon/searchCoupon', env({ records: [{ restaurantResponse: head(7), couponResponses: [offer(1, 90, 900), offer(2, 175, 1800)] }] }))
      f.reply('/coupon/buyCoupon', env('兑换成功'))
    })
    expect(bodiesTo('/coupon/searchCoupon')[0]).toEqual({ cityId: 3101, keyword: '', lat: 31.2, lng: 121.4, pageNum: 0, pageSize: 4 })
    const buttons = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.voucher__buy'))
    buttons()[0].click()
    await b.flush()
    // Looked up anew at each use, so that a reopened sheet is read and not an element kept from
    // the first opening.
    const sheet = () => document.querySelector<HTMLElement>('[data-sheet="voucher"]')!
    expect(sheet().textContent).toContain('90元')
    // The second choice pays with points, which brings the money due down to 0元.
    Array.from(sheet().querySelectorAll<HTMLElement>('.buy__choice'))[1].click()
    await b.flush()
    expect(sheet().textContent).toContain('0元')
    sheet().querySelector<HTMLElement>('.buy__close')!.click()
    await b.flush()
    buttons()[1].click()
    await b.flush()
    // The way to pay is kept from the first voucher, but the points are those of the second, 1800
    // and not 900.
    expect(sheet().textContent).toContain('积分兑换(1800积分)')
    expect(sheet().querySelector('.buy__choice--on')?.textContent).toContain('积分兑换')
    Array.from(sheet().querySelectorAll<HTMLElement>('button')).find((n) => n.textContent?.trim() === '确认购买')!.click()
    await b.flush()
    expect(bodiesTo('/coupon/buyCoupon')).toEqual([{ id: 2, payType: 'INTEGRAL' }])
    await b.advance(800)
    expect(b.route()).toBe('pages/index/paySuccess')
    // The address carries the price of 175 even though points were paid; payType is what makes the
    // success screen show ￥0.
    expect(lastAddress().query).toEqual({ total: '175', payType: 'INTEGRAL' })
    expect(b.screen().querySelector('.paid__total')?.textContent).toBe('￥0')
  })

  it('buys once however often 确认购买 is tapped, on its way and while the sheet closes', async () => {
    // Assigned when the purchase request comes in, so it can be called after the first confirm and
    // not before.
    let release!: (v: Answer<'/coupon/buyCoupon'>) => void
    await openAt('pages/index/coupon', (f) => {
      f.position = { latitude: 31.2, longitude: 121.4 }
      f.reply('/coupon/searchCoupon', env({ records: [{ restaurantResponse: head(7), couponResponses: [offer(1, 90, 900)] }] }))
      f.reply('/coupon/buyCoupon', () => new Promise((r) => (release = r)))
    })
    b.screen().querySelector<HTMLElement>('.voucher__buy')!.click()
    await b.flush()
    const confirm = () => document.querySelector<HTMLElement>('[data-sheet="voucher"] .buy__confirm')!
    confirm().click()
    await b.flush()
    // The first request has no answer yet, so this tap falls into the wait.
    confirm().click()
    await b.flush()
    expect(bodiesTo('/coupon/buyCoupon')).toHaveLength(1)
    release(env('购买成功'))
    await b.flush()
    // the sheet is on its way out and the success screen not yet open
    confirm().click()
    await b.flush()
    expect(bodiesTo('/coupon/buyCoupon')).toHaveLength(1)
    await b.advance(800)
    expect(b.route()).toBe('pages/index/paySuccess')
  })

  it('groups without vouchers are not shown but count toward the page', async () => {
    const groups = [
      { id: 1, restaurantResponse: head(1), couponResponses: [{ id: 11, money: 50, beginTime: '2021-01-01', endTime: '2021-12-31' }] },
      { id: 2, restaurantResponse: head(2), couponResponses: [] },
      { id: 3, restaurantResponse: head(3), couponResponses: [{ id: 31, money: 100, beginTime: '2021-01-01', endTime: '2021-12-31' }] },
    ]
    await openAt('pages/mine/coupon', (f) => {
      f.position = { latitude: 31.2, longitude: 121.4 }
      f.reply('/coupon/findUserCoupon', (body: { pageNum: number }) => env({ records: body.pageNum === 0 ? groups : groups.slice(0, 2) }))
    })
    expect(b.screen().querySelectorAll('.group')).toHaveLength(2)
    expect(b.text()).toContain('￥50')
    expect(b.text()).toContain('2021-12-31失效')
    // Page 0 brought three groups, a full page, though two are drawn. Counting the drawn ones
    // would end the paging here. Page 1 adds two, and 5 is no multiple of 3, so the next reach
    // asks nothing.
    await b.reachBottom()
    expect(bodiesTo('/coupon/findUserCoupon').at(-1)).toMatchObject({ pageNum: 1, pageSize: 3 })
    await b.reachBottom()
    expect(bodiesTo('/coupon/findUserCoupon')).toHaveLength(2)
    // Index 1 counts the groups drawn: the empty second one is skipped, so this button belongs to
    // restaurant 3.
    Array.from(b.screen().querySelectorAll<HTMLElement>('.voucher__buy'))[1].click()
    await b.flush()
    expect(lastAddress()).toMatchObject({ route: 'pages/index/foodsRoomInfo', query: { id: '3' } })
  })

  it.each([
    ['no position', (f: Booted['fake']) => (f.position = null)],
    ['the position refused', (f: Booted['fake']) => (f.location.getLocation = () => Promise.reject(new Error('denied')))],
  ])("with %s the member's vouchers are listed all the same, without distances", async (_what, where) => {
    const group = { id: 7, restaurantResponse: { ...head(7), distance: null }, couponResponses: [{ id: 11, money: 50, beginTime: '2026-01-01', endTime: '2026-12-31' }] }
    await openAt('pages/mine/coupon', (f) => {
      // The two cases lose the position in different ways: one has none to give, the other makes
      // the asking itself fail. Both must end in the same request, with lat and lng as empty
      // strings.
      where(f)
      f.reply('/coupon/findUserCoupon', env({ records: [group] }))
    })
    expect(bodiesTo('/coupon/findUserCoupon')).toEqual([{ cityId: 3101, keyword: '', lat: '', lng: '', pageNum: 0, pageSize: 3 }])
    expect(b.text()).toContain('￥50')
    expect(b.text()).not.toContain('暂无代金券')
    expect(b.text()).not.toContain('km')
  })

  // scripted ties a path to its answer, so one test body serves both screens. A voucher on sale
  // shows its whole period, one the member owns just the day it ends.
  it.each([
    ['pages/index/coupon', scripted('/coupon/searchCoupon', { records: [{ restaurantResponse: head(7), couponResponses: [offer(1, 90, 900)] }] }), '餐厅代金券', '2026-01-01—2026-12-31'],
    ['pages/mine/coupon', scripted('/coupon/findUserCoupon', { records: [{ id: 7, restaurantResponse: head(7), couponResponses: [{ id: 11, money: 50, beginTime: '2026-01-01', endTime: '2026-12-31' }] }] }), '代金券', '2026-12-31失效'],
  ])('%s labels and dates each voucher, and its restaurant opens the restaurant', async (route, { path, answer }, label, time) => {
    await openAt(route, (f) => {
      f.position = { latitude: 31.2, longitude: 121.4 }
      f.reply(path, answer)
    })
    expect(b.screen().querySelector('.voucher__label')?.textContent).toBe(label)
    expect(b.screen().querySelector('.voucher__time')?.textContent).toBe(time)
    b.screen().querySelector<HTMLElement>('.group__head')!.click()
    await b.flush()
    expect(lastAddress()).toMatchObject({ route: 'pages/index/foodsRoomInfo', query: { id: '7' } })
  })
})
