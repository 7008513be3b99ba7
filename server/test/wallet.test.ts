/*
 * Drives a started application through its requests and checks what happens to members' money:
 * recharges and their confirmation, bank cards, voucher purchases and the operators' verbs. Each
 * of the four top-level describes starts its own app in beforeAll and closes it in afterAll, so
 * the tests inside one share that app's stored state and mostly keep apart by making fresh
 * members. A typical test creates a member with set funds, posts with that member's token and then
 * reads the database, because a reply alone does not prove what was stored. Requests and replies
 * carry yuan while the tables hold fen, so 88.5 in a request is 8850 in a row. A refusal arrives
 * as code 500 in the reply body, not as a rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNotification, type Notification } from '../src/wallet/payments.ts'
import { startApp, nextPhone, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addOffer, addRestaurant } from './discovery-fixtures.ts'

// Card numbers with a valid check digit: an ICBC and a CMB debit card.
const ICBC_CARD = '6222020000000007'
/**
 * Bound successfully by one test below, so no other test in that describe may bind it: a second
 * binding is refused for anyone. ICBC_CARD stays reusable because it appears only in a look-up and
 * in bindings that are refused.
 */
const CMB_CARD = '6225880000000001'

/**
 * Reads the row straight from the database, past any conversion to yuan, and throws when the user
 * does not exist, so a wrong id cannot pass for an empty balance.
 */
async function balanceOf(h: Harness, id: number) {
  const u = await h.db.selectFrom('user').select(['balance_fen', 'integral', 'frozen']).where('id', '=', id).executeTakeFirstOrThrow()
  return u
}

describe('payments', () => {
  let h: Harness
  // Filled by the log stream handed to startApp. The notification tests search it, so the log
  // level is set explicitly there.
  const logs: string[] = []
  beforeAll(async () => {
    h = await startApp({ settings: { logLevel: 'info' }, logStream: { write: (l) => void logs.push(l) } })
  })
  afterAll(() => h.close())

  // Money is `unknown` so that a test can send text as well as numbers. The reply's data carries
  // the tradeNo and payToken that the sandbox confirmation asks for.
  async function recharge(token: string, money: unknown, provider = '/pay/aliPay') {
    return h.post(provider, { money, costType: 'RECHARGE' }, token)
  }

  it('a confirmed recharge credits once however often the cashier confirms, with one record', async () => {
    // Starts frozen on purpose: the confirmed recharge must also lift the freeze, which the
    // balance check below sees as frozen 0.
    const m = await h.userWithToken({ balanceFen: 1000, frozen: true })
    const res = await recharge(m.token, '88.5')
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ provider: 'alipay', amount: 88.5, subject: '余额充值' })
    expect(res.data.cashierUrl).toBe('/api/pay/sandbox/confirm')
    // nothing is credited before the provider confirms
    expect((await balanceOf(h, m.id)).balance_fen).toBe(1000)
    const confirm = { tradeNo: res.data.tradeNo, payToken: res.data.payToken }
    // Three confirmations of one order run at the same time. Each is answered PAID, so repeating a
    // confirmation is no error, yet the balance grows once: 1000 + 8850 = 9850 fen, not 1000 + 3 ×
    // 8850.
    const replies = await Promise.all([1, 2, 3].map(() => h.post('/pay/sandbox/confirm', confirm)))
    for (const r of replies) expect(r).toMatchObject({ code: 200, data: { status: 'PAID' } })
    expect(await balanceOf(h, m.id)).toMatchObject({ balance_fen: 1000 + 8850, frozen: 0 })
    const records = await h.post('/user/findInvestRecord', { pageNum: 0, pageSize: 10 }, m.token)
    // toEqual compares the whole list, so a second record from the repeated confirmations would
    // fail here even if the balance were right.
    expect(records.data.content).toEqual([expect.objectContaining({ restaurantName: '支付宝充值', money: 88.5 })])
  })

  it('the cashier needs the pay token handed out with the order', async () => {
    const m = await h.userWithToken()
    const res = await recharge(m.token, 10, '/pay/wxPay')
    // one character changed, whatever the token begins with
    const token: string = res.data.payToken
    const wrongToken = (token[0] === 'x' ? 'y' : 'x') + token.slice(1)
    const wrong = await h.post('/pay/sandbox/confirm', { tradeNo: res.data.tradeNo, payToken: wrongToken })
    expect(wrong.code).toBe(500)
    expect((await balanceOf(h, m.id)).balance_fen).toBe(0)
  })

  describe('notifications', () => {
    let m: { id: number; token: string }
    // Set once in beforeAll and shared by the tests of this block. The refused notifications must
    // leave it unpaid, because the valid one further down still has to credit it.
    let order: { tradeNo: string; amountFen: number }
    // Each call draws a new notifyId, so two notes for the same order count as different
    // notifications; to replay one, keep the object and send it twice. `over` is spread last and
    // so replaces any default. It reads `order`, so it can run only after beforeAll.
    const note = (over: Partial<Notification> = {}): Notification => ({
      tradeNo: order.tradeNo,
      amount: order.amountFen,
      notifyId: 'n-' + Math.random().toString(36).slice(2),
      paidAt: '2026-03-02T02:00:00.000Z',
      ...over,
    })
    // The signature is computed over the note as passed in, so a field changed afterwards no
    // longer matches it. The default key is read at call time, when `h` has been set.
    const signed = (n: Notification, key = h.settings.payNotifyKey) => ({ ...n, sign: signNotification(key, n) })

    beforeAll(async () => {
      m = await h.userWithToken()
      const res = await recharge(m.token, '20.00')
      // The request said '20.00' yuan, while a notification states its amount in fen, hence 2000.
      order = { tradeNo: res.data.tradeNo, amountFen: 2000 }
    })

    // The second column holds functions because the table is built while tests are being
    // collected, before beforeAll has created the order. Two rows carry the amount 200000 but fail
    // differently: changed after signing, it breaks the signature; signed as such, it passes that
    // check and is refused for not matching the order's 2000 fen.
    it.each([
      ['unsigned', () => note(), '通知未签名'],
      ['signed with another key', () => signed(note(), 'another-key'), '通知签名错误'],
      ['altered after signing', () => ({ ...signed(note()), amount: 200000 }), '通知签名错误'],
      ['signed for another amount', () => signed(note({ amount: 200000 })), '通知金额与订单不符'],
      ['for an unknown order', () => signed(note({ tradeNo: 'P000' })), '支付订单不存在'],
    ])('a notification %s is refused, logged and changes nothing', async (_what, make, message) => {
      // Empties the array in place, since the log stream keeps pushing to this same one. Without
      // it, the line logged for an earlier row would satisfy the check at the end.
      logs.length = 0
      const r = await h.post('/pay/notify', make())
      expect(r).toMatchObject({ code: 500, message })
      expect((await balanceOf(h, m.id)).balance_fen).toBe(0)
      expect(logs.join('')).toContain('payment notification refused')
    })

    it('a valid notification credits; its replay and a second notification are refused', async () => {
      // Signed once and kept, so the second post repeats the same notifyId and is refused as a
      // replay. The third post has a fresh id and a good signature, and is refused because the
      // order is already paid.
      const first = signed(note())
      expect((await h.post('/pay/notify', first)).code).toBe(200)
      expect((await h.post('/pay/notify', first)).message).toBe('重复的支付通知')
      expect((await h.post('/pay/notify', signed(note()))).message).toBe('订单已支付或已关闭')
      expect((await balanceOf(h, m.id)).balance_fen).toBe(2000)
      const rows = await h.db.selectFrom('pay_record').selectAll().where('user_id', '=', m.id).execute()
      // Three posts, one of them accepted, leave one record. The member is used by this block
      // alone, so the count is not disturbed by other tests.
      expect(rows).toHaveLength(1)
    })
  })

  // Text and numbers can be refused for different reasons: '-5' and '1e3' are bad formats, while
  // the number -5 is well formed but not above 0. 0.001 is refused for its decimals, not for its
  // size. 50000.01 lies one fen over the limit, and the thirty nines show that a value far beyond
  // exact integers still gets the limit message.
  it.each([
    [null, '请输入充值金额'],
    ['', '请输入充值金额'],
    [undefined, '请输入充值金额'],
    [0, '充值金额必须大于0'],
    ['-5', '充值金额格式不正确'],
    [-5, '充值金额必须大于0'],
    ['12.345', '充值金额最多保留两位小数'],
    [0.001, '充值金额最多保留两位小数'],
    ['1e3', '充值金额格式不正确'],
    ['abc', '充值金额格式不正确'],
    [50000.01, '单笔充值金额不能超过50000元'],
    ['1000000000', '单笔充值金额不能超过50000元'],
    [1e10, '单笔充值金额不能超过50000元'],
    ['9'.repeat(30), '单笔充值金额不能超过50000元'],
  ])('an amount of %j is refused: %s', async (money, message) => {
    const m = await h.userWithToken()
    const body: Record<string, unknown> = { costType: 'RECHARGE' }
    // The undefined row sends no money field at all, unlike the null row, which sends the field
    // with null in it.
    if (money !== undefined) body.money = money
    const r = await h.post('/pay/aliPay', body, m.token)
    expect(r).toMatchObject({ code: 500, message })
    // A refused amount must not leave an order behind that could be confirmed later.
    expect(await h.db.selectFrom('payment_order').select('id').where('user_id', '=', m.id).execute()).toHaveLength(0)
  })

  // Floating point must not cost a fen or cause a refusal. 0.1 + 0.2 is 0.30000000000000004 and
  // still counts as 30 fen, although 0.001 is refused above. 19.9 * 100 comes out just under 1990,
  // so cutting off the fraction would give 1989. 50000 is the limit itself and is accepted.
  it.each([
    [0.1 + 0.2, 30],
    ['50000', 5_000_000],
    [19.9, 1990],
  ])('an amount of %j is taken as %i fen', async (money, fen) => {
    const m = await h.userWithToken()
    const r = await recharge(m.token, money)
    expect(r.code).toBe(200)
    const row = await h.db.selectFrom('payment_order').select('amount_fen').where('trade_no', '=', r.data.tradeNo).executeTakeFirstOrThrow()
    expect(row.amount_fen).toBe(fen)
  })

  // The money goes to the parent: 100 + 500 = 600 fen. The record is still listed for the
  // sub-account that made the recharge.
  it('a sub-account recharges its main member\'s balance', async () => {
    const main = await h.createUser({ balanceFen: 100 })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    const r = await recharge(child.token, 5)
    await h.post('/pay/sandbox/confirm', { tradeNo: r.data.tradeNo, payToken: r.data.payToken })
    expect((await balanceOf(h, main.id)).balance_fen).toBe(600)
    expect((await h.post('/user/findInvestRecord', {}, child.token)).data.content).toHaveLength(1)
  })

  it('a shop payment without its order is refused', async () => {
    const m = await h.userWithToken()
    const r = await h.post('/pay/aliPay', { money: 10, costType: 'SHOPPING' }, m.token)
    expect(r.code).toBe(500)
  })
})

describe('bank cards', () => {
  let h: Harness
  const logs: string[] = []
  beforeAll(async () => {
    h = await startApp({ settings: { logLevel: 'info' }, logStream: { write: (l) => void logs.push(l) } })
  })
  afterAll(() => h.close())

  // Requests a code through the API as a client would, then reads it back from the harness.
  // Callers pass a new phone from nextPhone, so codes of different tests do not mix.
  async function codeFor(token: string, phone: string) {
    const r = await h.post('/auth/sendSmsCode', { phone, codeType: 'BANK_CODE' }, token)
    expect(r.code).toBe(200)
    return h.lastCode(phone, 'BANK_CODE')!
  }

  it('looks the bank up from the leading digits', async () => {
    const m = await h.userWithToken()
    const r = await h.post(`/user/getBank/${ICBC_CARD}`, { num: ICBC_CARD }, m.token)
    expect(r.data).toMatchObject({ name: '中国工商银行', typeName: '储蓄卡' })
    // No bank is known for these leading digits, and the look-up answers with a refusal, not with
    // an empty result.
    expect((await h.post('/user/getBank/6999990000000000', { num: '6999990000000000' }, m.token)).code).toBe(500)
  })

  // An empty message in the last column means that none is checked at binding; the look-up then
  // only has to return some text. The same expected code applies to both requests, so a number
  // must not pass the look-up and fail later at binding.
  it.each([
    ['19 digits', '6228480012345678903', 200, ''],
    ['18 digits', '622848001234567894', 200, ''],
    ['19 digits with a wrong check digit', '6228480012345678904', 500, '请输入正确的银行卡号码'],
    ['20 digits', '62284800123456789035', 500, '请输入正确的银行卡号码'],
  ])('a card of %s is looked up and bound, or refused at the look-up already', async (_what, card, code, message) => {
    const m = await h.userWithToken()
    const bank = await h.post(`/user/getBank/${card}`, { num: card }, m.token)
    expect(bank).toMatchObject({ code, message: code === 200 ? expect.any(String) : message })
    const phone = nextPhone()
    // A real code is fetched for the refused rows too, which leaves the card number as the one
    // thing wrong. No bankId is sent, so binding has to work without it.
    const bound = await h.post('/user/addBankcard', { cardNum: card, cityId: SHANGHAI, phone, code: await codeFor(m.token, phone) }, m.token)
    expect(bound).toMatchObject({ code, ...(message ? { message } : {}) })
  })

  it('binds a card and lists it; the number never reaches the log', async () => {
    const m = await h.userWithToken()
    const phone = nextPhone()
    const bank = (await h.post(`/user/getBank/${CMB_CARD}`, { num: CMB_CARD }, m.token)).data
    const code = await codeFor(m.token, phone)
    const r = await h.post('/user/addBankcard', { cardNum: CMB_CARD, bankId: bank.id, cityId: SHANGHAI, phone, code }, m.token)
    expect(r.code).toBe(200)
    const cards = await h.post('/user/getBankcard', {}, m.token)
    expect(cards.data).toEqual([expect.objectContaining({ bank: '招商银行', cardNum: CMB_CARD, typeName: '储蓄卡' })])
    // This page takes the card number in its address, where a request log could pick it up, so it
    // is opened before the log is searched.
    const page = await h.inject({ method: 'GET', url: `/api/pay/unionPay?num=${CMB_CARD}&money=10` })
    expect(page.body).toContain('招商银行')
    // Searches the lines collected since the app started, which covers the look-up, the binding,
    // the listing and the page.
    expect(logs.join('\n')).not.toContain(CMB_CARD)
  })

  // Each row replaces one field of an otherwise valid binding, so the message shows which check
  // refused it. The unknown bank needs a number with a correct check digit, or it would be stopped
  // by the card number check first.
  it.each([
    ['a wrong check digit', { cardNum: '6222020000000008' }, '请输入正确的银行卡号码'],
    ['too short', { cardNum: '622202000000' }, '请输入正确的银行卡号码'],
    ['an unknown bank', { cardNum: '6999990000000002' }, '未能识别该银行卡的开户行'],
    ['another bank than the number\'s', { bankId: 999 }, '开户行与卡号不符'],
    ['no city', { cityId: '' }, '请选择开户城市'],
    ['a province as city', { cityId: 31 }, '开户城市不正确'],
    ['a bad phone', { phone: '12345' }, '请输入正确的手机号码'],
    ['a wrong code', { code: '000000x' }, '验证码错误或已过期'],
  ])('refuses %s', async (_what, over, message) => {
    const m = await h.userWithToken()
    const phone = nextPhone()
    const code = await codeFor(m.token, phone)
    // `over` comes last so that the row's value wins over the valid one.
    const body = { cardNum: ICBC_CARD, bankId: '', cityId: SHANGHAI, phone, code, ...over }
    const r = await h.post('/user/addBankcard', body, m.token)
    expect(r).toMatchObject({ code: 500, message })
    // The member is new in each row, so an empty list proves that the refused card was not stored.
    expect((await h.post('/user/getBankcard', {}, m.token)).data).toEqual([])
  })

  it('refuses a card bound before, by anyone', async () => {
    const card = '6217000000000006'
    for (const [i, expected] of [
      [0, 200],
      [1, 500],
    ] as const) {
      // Member, phone and code are new in both rounds; the card number is the one thing repeated,
      // so the second refusal can only come from it.
      const m = await h.userWithToken()
      const phone = nextPhone()
      const code = await codeFor(m.token, phone)
      const r = await h.post('/user/addBankcard', { cardNum: card, cityId: SHANGHAI, phone, code }, m.token)
      expect(r.code, `binding ${i}`).toBe(expected)
      if (expected === 500) expect(r.message).toBe('该银行卡已绑定')
    }
  })

  it('the bank page escapes what the address carries', async () => {
    // Both values are percent-encoded to reach the page whole. The money value starts with a quote
    // and a closing bracket, which would end an attribute if written out raw, so they must come
    // back as entities.
    const r = await h.inject({ method: 'GET', url: `/api/pay/unionPay?num=${encodeURIComponent('<b>1')}&money=${encodeURIComponent('"><script>x</script>')}` })
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).not.toContain('<script>x')
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;')
  })

  // The page's two requests are sent without a token: the card number alone leads to the member
  // who bound it, and the code goes to the phone given at binding.
  it('the bank page pays a bound card after the code sent to its reserved phone', async () => {
    const m = await h.userWithToken({ balanceFen: 0 })
    const phone = nextPhone()
    const card = '6228480000000007'
    const code = await codeFor(m.token, phone)
    expect((await h.post('/user/addBankcard', { cardNum: card, cityId: SHANGHAI, phone, code }, m.token)).code).toBe(200)
    // Binding has just sent a code to this phone. The harness clock is moved 61 seconds before
    // each further one, so the test does not have to wait.
    h.clock.advance(61_000)
    expect((await h.post('/pay/unionPay/sendCode', { num: card })).code).toBe(200)
    const wrong = await h.post('/pay/unionPay/confirm', { num: card, money: '30', code: 'nope' })
    expect(wrong.code).toBe(500)
    h.clock.advance(61_000)
    await h.post('/pay/unionPay/sendCode', { num: card })
    // lastCode returns the code of the second send, made after the refused attempt. 30 yuan are
    // then credited as 3000 fen.
    const paid = await h.post('/pay/unionPay/confirm', { num: card, money: '30', code: h.lastCode(phone, 'BANK_CODE') })
    expect(paid).toMatchObject({ code: 200, data: { status: 'PAID' } })
    expect((await balanceOf(h, m.id)).balance_fen).toBe(3000)
  })
})

describe('vouchers', () => {
  let h: Harness
  let restaurant: number
  let offer: number
  beforeAll(async () => {
    h = await startApp()
    const cuisine = await addCuisine(h.db, '粤菜')
    restaurant = await addRestaurant(h.db, { name: '望江阁', cityId: SHANGHAI, cuisineId: cuisine })
    await addRestaurant(h.db, { name: '无券', cityId: SHANGHAI, cuisineId: cuisine })
    // The one offer the purchases below use: a voucher worth 100 yuan, sold for 90 yuan (9000 fen)
    // or for 900 points.
    offer = await addOffer(h.db, restaurant, { moneyFen: 10000, priceFen: 9000, integral: 900 })
  })
  afterAll(() => h.close())

  it('lists only restaurants selling vouchers, with their offers', async () => {
    const m = await h.userWithToken()
    // Empty lat and lng mean no position is given, and the restaurant then comes back with
    // distance null. The second restaurant has no offer and must be missing from the result.
    const r = await h.post('/coupon/searchCoupon', { cityId: SHANGHAI, keyword: '', lat: '', lng: '', pageNum: 0, pageSize: 4 }, m.token)
    expect(r.data.records).toEqual([
      { restaurantResponse: expect.objectContaining({ id: restaurant, name: '望江阁', distance: null }), couponResponses: [expect.objectContaining({ id: offer, money: 100, price: 90, integral: 900 })] },
    ])
  })

  // The first two rows hold exactly the price and end at zero. The third names no way to pay and
  // has no balance; it is settled in points, 1000 - 900 = 100.
  it.each([
    ['BALANCE', { balanceFen: 9000, integral: 0 }, { balance_fen: 0, integral: 0 }, '购买成功'],
    ['INTEGRAL', { balanceFen: 0, integral: 900 }, { balance_fen: 0, integral: 0 }, '兑换成功'],
    [undefined, { balanceFen: 0, integral: 1000 }, { balance_fen: 0, integral: 100 }, '兑换成功'],
  ])('buys with %s at the offer\'s price and holds the voucher', async (payType, funds, after, text) => {
    const m = await h.userWithToken(funds)
    // a price sent by the caller is ignored
    const r = await h.post('/coupon/buyCoupon', { id: offer, payType, price: 0.01 }, m.token)
    expect(r).toMatchObject({ code: 200, data: text })
    expect(await balanceOf(h, m.id)).toMatchObject(after)
    const held = await h.post('/coupon/findUserCoupon', { cityId: SHANGHAI, keyword: '', pageNum: 0, pageSize: 3 }, m.token)
    expect(held.data.records).toEqual([
      expect.objectContaining({ id: restaurant, couponResponses: [expect.objectContaining({ money: 100, endTime: '2026-12-31' })] }),
    ])
    const spent = await h.post('/user/findPayRecord', {}, m.token)
    // Only the purchase from the balance leaves a spending record; the two paid in points leave
    // none.
    expect(spent.data.content).toHaveLength(payType === 'BALANCE' ? 1 : 0)
  })

  // Each row is one unit short in the chosen currency, 8999 of 9000 fen or 899 of 900 points, and
  // has plenty of the other. A purchase that quietly switched to the other currency would fail the
  // test.
  it.each([
    ['BALANCE', { balanceFen: 8999, integral: 5000 }, '余额不足'],
    ['INTEGRAL', { balanceFen: 90000, integral: 899 }, '积分不足'],
  ])('refuses %s when it does not cover the price, and grants nothing', async (payType, funds, message) => {
    const m = await h.userWithToken(funds)
    const r = await h.post('/coupon/buyCoupon', { id: offer, payType }, m.token)
    expect(r).toMatchObject({ code: 500, message })
    expect(await balanceOf(h, m.id)).toMatchObject({ balance_fen: funds.balanceFen, integral: funds.integral })
    expect(await h.db.selectFrom('user_coupon').select('id').where('user_id', '=', m.id).execute()).toHaveLength(0)
  })

  it('a sub-account pays from its main member\'s balance', async () => {
    const main = await h.createUser({ balanceFen: 10000 })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, child.token)).code).toBe(200)
    // 10000 - 9000 = 1000 fen remain with the parent, whose balance is charged although the
    // sub-account's token made the request.
    expect((await balanceOf(h, main.id)).balance_fen).toBe(1000)
  })

  it('a sub-account sees the balance it may spend and its own records; its main member sees them all', async () => {
    const main = await h.userWithToken({ balanceFen: 30000 })
    const spender = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    const payer = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, main.token)).code).toBe(200)
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, spender.token)).code).toBe(200)
    const r = await h.post('/pay/aliPay', { money: 5, costType: 'RECHARGE' }, payer.token)
    await h.post('/pay/sandbox/confirm', { tradeNo: r.data.tradeNo, payToken: r.data.payToken })

    // Fetches both lists as one member sees them. The body is empty, so the requests rely on
    // default paging.
    const records = async (token: string) => ({
      spent: (await h.post('/user/findPayRecord', {}, token)).data,
      recharged: (await h.post('/user/findInvestRecord', {}, token)).data,
    })
    const all = await records(main.token)
    expect(all.spent).toMatchObject({ total: 2, content: [{ money: 90 }, { money: 90 }] })
    expect(all.recharged).toMatchObject({ total: 1, content: [{ money: 5 }] })
    // Neither sub-account sees the other's records or the main member's, though the purchases and
    // the recharge moved the same balance.
    expect(await records(spender.token)).toMatchObject({ spent: { total: 1, content: [{ money: 90 }] }, recharged: { total: 0, content: [] } })
    expect(await records(payer.token)).toMatchObject({ spent: { total: 0, content: [] }, recharged: { total: 1, content: [{ money: 5 }] } })
    // 300 - 90 - 90 + 5: what is left to spend, the same for all three
    for (const token of [main.token, spender.token, payer.token]) {
      expect((await h.post('/user/personalInfo', {}, token)).data.balance).toBe(125)
    }
  })

  // Makes two purchases on the current schema, takes the column away to get the older table, then
  // runs the migration on those rows. It must restore the column, as later tests here still buy
  // vouchers.
  it('records made before they named their maker are given the user of what they were for', async () => {
    const { up } = await import('../src/db/migrations/015_record_spender.ts')
    const main = await h.userWithToken({ balanceFen: 20000 })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, child.token)).code).toBe(200)
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, main.token)).code).toBe(200)
    // The index goes first because some databases, SQLite among them, refuse to drop a column that
    // an index still uses.
    await h.db.schema.dropIndex('pay_record_by_user').execute()
    await h.db.schema.alterTable('pay_record').dropColumn('by_user_id').execute()
    await up(h.db)
    const made = await h.db.selectFrom('pay_record').select(['by_user_id']).where('user_id', '=', main.id).orderBy('id').execute()
    // Both rows have the main member as user_id, since its balance paid. by_user_id must tell them
    // apart in the order of purchase: the sub-account first, then the main member.
    expect(made.map((m) => m.by_user_id)).toEqual([child.id, main.id])
  })

  it('two purchases at once never take the balance below zero', async () => {
    const m = await h.userWithToken({ balanceFen: 9000 })
    const replies = await Promise.all([1, 2].map(() => h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, m.token)))
    // The balance covers one purchase exactly. Either request may win, so the codes are sorted
    // before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect((await balanceOf(h, m.id)).balance_fen).toBe(0)
  })
})

describe('operators\' payment verbs', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startApp()
  })
  afterAll(() => h.close())

  it('credits a waiting recharge once and refunds it once', async () => {
    const { verbs } = await import('../src/ops/wallet.ts')
    const m = await h.userWithToken({ balanceFen: 0 })
    const r = await h.post('/pay/wxPay', { money: 12, costType: 'RECHARGE' }, m.token)
    const out: string[] = []
    // Calls a verb with the app's own dependencies and collects the lines it prints, so the
    // waiting list can be searched for the trade number.
    const run = (verb: string, ...args: string[]) => verbs[verb]!.run(h.app.deps, args, (l) => void out.push(l))
    await run('payments-waiting')
    expect(out.join('\n')).toContain(r.data.tradeNo)
    await run('payment-credit', r.data.tradeNo)
    // Verbs reject where the API would answer with code 500. The order is no longer waiting, so a
    // second credit fails and the balance stays at 1200 fen.
    await expect(run('payment-credit', r.data.tradeNo)).rejects.toThrow('订单已支付或已关闭')
    expect((await balanceOf(h, m.id)).balance_fen).toBe(1200)
    await run('payment-refund', r.data.tradeNo)
    await expect(run('payment-refund', r.data.tradeNo)).rejects.toThrow('订单未支付或已退款')
    expect((await balanceOf(h, m.id)).balance_fen).toBe(0)
    await expect(run('payment-credit', 'nonsense')).rejects.toThrow('tradeNo')
  })

  it('refuses a refund the balance no longer holds', async () => {
    const { verbs } = await import('../src/ops/wallet.ts')
    const m = await h.userWithToken({ balanceFen: 0 })
    const r = await h.post('/pay/aliPay', { money: 12, costType: 'RECHARGE' }, m.token)
    await h.post('/pay/sandbox/confirm', { tradeNo: r.data.tradeNo, payToken: r.data.payToken })
    // Stands for money spent after the recharge: 500 of the 1200 fen are left. The refund must
    // fail as a whole and not take the 500 that is there.
    await h.db.updateTable('user').set({ balance_fen: 500 }).where('id', '=', m.id).execute()
    await expect(verbs['payment-refund']!.run(h.app.deps, [r.data.tradeNo], () => {})).rejects.toThrow('余额不足')
    expect((await balanceOf(h, m.id)).balance_fen).toBe(500)
  })

  it('freezes a member, whose open session is answered 402 and whose recharge lifts the freeze', async () => {
    const { verbs } = await import('../src/ops/member.ts')
    const run = (verb: string, ...args: string[]) => verbs[verb]!.run(h.app.deps, args, () => {})
    const m = await h.userWithToken({ balanceFen: 0 })
    // Shows that the token works before the freeze, so the 402 below comes from the freeze and not
    // from the session.
    expect((await h.post('/user/personalInfo', {}, m.token)).code).toBe(200)
    await run('account-freeze', m.phone)
    expect(await h.post('/user/findPayRecord', { pageNum: 0, pageSize: 10 }, m.token)).toMatchObject({ code: 402, message: '账号已冻结，请先充值' })
    // the road to a recharge stays open, and the credited recharge unfreezes
    const r = await h.post('/pay/wxPay', { money: 5, costType: 'RECHARGE' }, m.token)
    expect(r.code, r.message).toBe(200)
    await h.post('/pay/sandbox/confirm', { tradeNo: r.data.tradeNo, payToken: r.data.payToken })
    expect(await balanceOf(h, m.id)).toMatchObject({ balance_fen: 500, frozen: 0 })
    expect((await h.post('/user/findPayRecord', { pageNum: 0, pageSize: 10 }, m.token)).code).toBe(200)

    // The recharge has lifted the first freeze, so freezing again is accepted; a member still
    // frozen would be refused. This time the operator's verb lifts it.
    await run('account-freeze', m.phone)
    await run('account-unfreeze', m.phone)
    expect((await balanceOf(h, m.id)).frozen).toBe(0)
  })

  // The phones come from functions because the members can be created only once the app runs,
  // after this table is built. Some return a promise and some a plain string; the await in the
  // test takes both.
  it.each([
    ['an unknown phone', 'account-freeze', () => '13700000000', 'no account'],
    ['a malformed phone', 'account-freeze', () => '12345', '11-digit'],
    ['an advisor', 'account-freeze', async () => (await h.createUser({ userType: 'BD' })).phone, 'advisor'],
    ['a member already frozen', 'account-freeze', async () => (await h.createUser({ frozen: true })).phone, 'already frozen'],
    ['a member not frozen', 'account-unfreeze', async () => (await h.createUser()).phone, 'not frozen'],
  ])('refuses to freeze or unfreeze %s and changes nothing', async (_what, verb, phoneOf, error) => {
    const { verbs } = await import('../src/ops/member.ts')
    const phone = await phoneOf()
    // For the unknown and the malformed phone the list is expected to be empty before and after,
    // which also shows that the verb created no account.
    const before = await h.db.selectFrom('user').select(['id', 'frozen']).where('phone', '=', phone).execute()
    await expect(verbs[verb]!.run(h.app.deps, [phone], () => {})).rejects.toThrow(error)
    expect(await h.db.selectFrom('user').select(['id', 'frozen']).where('phone', '=', phone).execute()).toEqual(before)
  })
})
