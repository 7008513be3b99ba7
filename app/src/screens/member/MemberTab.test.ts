/*
 * Checks the member tab and the screens around it: settings and sign-out, sub-accounts, the BD
 * centre and the unread count. Each test boots an address with scripted replies, acts through
 * taps, typed text or pushed server events, then reads the page, the recorded requests, the store
 * or the page stack. Many replies read a variable of the test on each request, so changing it
 * changes the backend between two requests; held replies let a test choose which of two answers
 * lands first. The booted app sits in `b`, and the hook unmounts only the last one put there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfoT } from '@club/contract'
import type { Answer, FakePlatform } from '@/platform/fake/index.ts'
import type { Booted } from '@/test/harness'
import { bodiesTo, env, openAt, reservation } from '@/test/memberFixtures'
import { currentPages, nav } from '@/shell/navigation'
import { heldReply } from '@/test/signInFixtures'
import { userInfo } from '@/test/records'

let b: Booted
afterEach(() => b?.unmount())

const PROFILE = userInfo({
  id: 1,
  name: '林小满',
  phone: '13800000001',
  avatar: '/files/a.png',
  userType: 'MEMBER',
  userTypeValue: '普通会员',
  memberNum: 'AM00000001',
  balance: 128.5,
  couponNums: 0,
  cardNum: '8866123456789012',
  joinTime: '2025-04-12',
  rongyunToken: '',
})
/**
 * The overrides go into both the stored user and the reply, so the kept profile and the fetched
 * one agree and a test does not depend on which was drawn. An empty token opens the tab signed
 * out.
 */
const openMine = (profile: Partial<UserInfoT>, token = 't') =>
  openAt('pages/mine/mine', { token, user: { ...PROFILE, ...profile }, setup: (f) => f.reply('/user/personalInfo', env({ ...PROFILE, ...profile })) })
/**
 * Reads the labels in page order, so comparing with a list checks the order of the rows as well as
 * their presence.
 */
const rows = () => Array.from(b.screen().querySelectorAll('.mine__row-text')).map((r) => r.textContent!.trim())

describe('member tab', () => {
  // The last value says whether the line with the member number shows: it does for MEMBER and VIP
  // only. CHILD also loses the 子账号 row, and BD has BD中心 in place of the address, cart, invitation
  // and sub-account rows.
  it.each([
    ['MEMBER', ['收货地址', '消息', '购物车', '邀请二维码', '子账号', '隐私服务协议', '用户协议', '关于Ambrell會'], true],
    ['VIP', ['收货地址', '消息', '购物车', '邀请二维码', '子账号', '隐私服务协议', '用户协议', '关于Ambrell會'], true],
    ['CHILD', ['收货地址', '消息', '购物车', '邀请二维码', '隐私服务协议', '用户协议', '关于Ambrell會'], false],
    ['BD', ['消息', 'BD中心', '隐私服务协议', '用户协议', '关于Ambrell會'], false],
  ] as const)('a %s profile shows its menu rows', async (userType, expected, grade) => {
    b = await openMine({ userType, parentCardNum: '8866000011112222' })
    expect(rows()).toEqual([...expected])
    expect(b.text().includes('会员编号:AM00000001')).toBe(grade)
    // Comparing `includes` with a condition tests both directions in one line: the text must be
    // there for the other types and must be missing for BD.
    expect(b.text().includes('余额 (元)')).toBe(userType !== 'BD')
    expect(b.text().includes('推荐订单')).toBe(userType !== 'BD')
  })

  it('shows the card in four groups of four, counts absent or null as 0, and the main or sub card', async () => {
    // escape hatch: a count sent as null, where the endpoint map leaves it out, shows as 0 too
    b = await openAt('pages/mine/mine', { user: PROFILE, setup: (f) => f.replyRaw('/user/personalInfo', env({ ...PROFILE, integral: null })) })
    // The 16 digits are cut into fours and joined by two no-break spaces. Ordinary spaces look the
    // same on screen but would not match.
    expect(b.screen().querySelector('.mine__card-num span')!.textContent).toBe('8866\u00a0\u00a01234\u00a0\u00a05678\u00a0\u00a09012')
    expect(Array.from(b.screen().querySelectorAll('.mine__counts b')).map((x) => x.textContent)).toEqual(['128.5', '0', '0'])
    expect(b.text()).toContain('主卡')
    expect(b.text()).toContain('入会:2025-04-12')
    expect(b.text()).toContain('普通会员\u2002\u2002|\u2002\u2002会员编号:AM00000001')
    // The hook sees only the last value of `b`, so each app has to be unmounted by hand before the
    // next one is booted.
    b.unmount()
    b = await openMine({ userType: 'CHILD', parentCardNum: '8866000011112222' })
    expect(b.text()).toContain('副卡')
    expect(b.text()).toContain('主卡号:8866000011112222')
    b.unmount()
    b = await openMine({ cardNum: '' })
    // With an empty card number the whole card is left out, not drawn with a blank number.
    expect(b.screen().querySelector('.mine__card')).toBeNull()
  })

  it('asks the sub-account question before the list; cancelling stays', async () => {
    b = await openMine({})
    await b.tap('子账号')
    expect(b.fake.modal()!.options).toMatchObject({ title: '继续绑定吗', content: '子账号能够使用您的余额进行消费', cancelText: '放弃', confirmText: '继续绑定' })
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(b.route()).toBe('pages/mine/mine')
    // A cancelled question is not remembered: the second tap has to ask again, and only the
    // confirmed answer opens the list.
    await b.tap('子账号')
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/childAccount/childAccounts')
  })

  // `setup` gets `ok` as a function so that the refusing reply can look at it on each request. The
  // transport row takes no such argument and keeps failing, which is why the test returns early
  // for it.
  it.each([
    ['refused', (f: FakePlatform, ok: () => boolean) =>
      f.reply('/user/personalInfo', () => (ok() ? env(PROFILE) : env(null, 500, '系统繁忙')))],
    ['unanswered', (f: FakePlatform) => f.failTransport('/user/personalInfo')],
  ])('a %s profile says so with a retry, never a lasting skeleton or a balance of 0', async (name, setup) => {
    let ok = false
    b = await openAt('pages/mine/mine', { user: PROFILE, setup: (f) => setup(f, () => ok) })
    // Drops any dialog the failed load may have raised, since this test is about what the screen
    // itself says.
    b.fake.modals.splice(0)
    expect(b.text()).toContain('加载失败')
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    // Dashes mean that the amount is unknown. A 0 would tell the member that the balance is gone,
    // although a real 0 does show once the profile has arrived.
    expect(Array.from(b.screen().querySelectorAll('.mine__counts b')).map((x) => x.textContent)).toEqual(['--', '--', '--'])
    if (name !== 'refused') return
    ok = true
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.text()).toContain('林小满')
    expect(Array.from(b.screen().querySelectorAll('.mine__counts b')).map((x) => x.textContent)).toEqual(['128.5', '0', '0'])
  })

  it('shows the skeleton while a slow profile is on its way, then the profile', async () => {
    const reply = heldReply<'/user/personalInfo'>()
    b = await openAt('pages/mine/mine', { user: PROFILE, setup: (f) => f.reply('/user/personalInfo', reply.handler) })
    // Five seconds without an answer are still only slow: the skeleton has to stay and no failure
    // may be claimed until the reply comes.
    await b.advance(5000)
    expect(b.screen().querySelector('.van-skeleton')).not.toBeNull()
    expect(b.text()).not.toContain('加载失败')
    reply.release(env(PROFILE))
    await b.flush()
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    expect(b.text()).toContain('林小满')
  })

  it('asks a signed-out user to sign in once, and cancelling keeps the screen', async () => {
    b = await openMine({}, '')
    expect(b.fake.modals).toHaveLength(1)
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(b.route()).toBe('pages/mine/mine')
  })
})

describe('a guest (随便看看)', () => {
  it.each([['pages/mine/mine'], ['pages/mine/settings']])('%s invites the sign-in rather than failing to load', async (at) => {
    // The 401 is there as a trap. A guest's profile must not be asked for at all, which the count
    // of 0 below proves.
    b = await openAt(at, { user: null, setup: (f) => f.reply('/user/personalInfo', env(null, 401, '')) })
    // the tab's own prompt (its Part) may stand over it; the screen below invites all the same
    for (const m of [...b.fake.modals]) m.answer(false)
    await b.flush()
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(0)
    expect(b.text()).toContain('请登录')
    expect(b.text()).not.toContain('加载失败')
    expect(b.text()).not.toContain('退出登录')
    await b.tap('请登录')
    expect(b.route()).toBe('pages/login/wordLogin')
  })
})

describe('settings sign-out', () => {
  const openSettings = () =>
    openAt('pages/mine/settings', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', env(PROFILE))
        f.reply('/auth/logout', env('退出成功'))
      },
    })

  it('signs out: token removed, profile kept, alias deleted, start screen 800 ms later', async () => {
    b = await openSettings()
    await b.tap('退出登录')
    expect(b.fake.store.has('token')).toBe(false)
    // The profile outlives the sign-out, so a stored `userInfo` does not show that someone is
    // signed in; the token does.
    expect(b.fake.store.get('userInfo')).toMatchObject({ name: '林小满' })
    expect(b.fake.calls).toContainEqual(['push.clearAlias', null])
    expect(b.fake.lastToast()?.title).toBe('退出成功')
    // One millisecond short of the delay and then the last one pin it to exactly 800 ms.
    await b.advance(799)
    expect(b.route()).toBe('pages/mine/settings')
    await b.advance(1)
    expect(b.route()).toBe('pages/index/startPage')
  })

  it('a second tap while the start screen is on its way signs out nothing more', async () => {
    b = await openSettings()
    await b.tap('退出登录')
    await b.advance(300)
    b.screen().querySelector<HTMLElement>('.settings__button')!.click()
    await b.flush()
    expect(b.fake.requestsTo('/auth/logout')).toHaveLength(1)
    // 300 and 500 ms make the 800 counted from the first tap, so the second tap must not restart
    // the delay any more than it may send another request.
    await b.advance(500)
    expect(b.route()).toBe('pages/index/startPage')
    expect(b.fake.requestsTo('/auth/logout')).toHaveLength(1)
  })

  it('the member tab kept open hears no one after sign-out, and the next member after their sign-in', async () => {
    const { keepSignIn } = await import('@/composables/signIn')
    const first = { ...PROFILE, rongyunToken: 'rc-1' }
    const next = { ...PROFILE, id: 2, name: '周一鸣', rongyunToken: 'rc-2' }
    // Both the boot and the later sign-in ask the same endpoint; the reply reads this variable
    // each time, so whoever it holds is the member the backend knows.
    let signedIn = first
    b = await openAt('pages/mine/mine', {
      user: first,
      setup: (f) => {
        f.reply('/user/personalInfo', () => env(signedIn))
        f.reply('/user/findNews', env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: 0 }))
        f.reply('/auth/logout', env('退出成功'))
      },
    })
    // The listening token is the `rongyunToken` of the fetched profile, which makes it a way to
    // see whose events the tab hears.
    expect(b.fake.imFake.listenToken).toBe('rc-1')
    await nav.push('pages/mine/settings')
    await b.flush()
    await b.tap('退出登录')
    // The member tab is still in the stack under the settings, so listening has to end through the
    // sign-out itself and not through the tab being unloaded.
    expect(b.fake.imFake.listenToken).toBeNull()
    // the next member signs in on the same phone (the code screens keep the sign-in so)
    signedIn = next
    // No screen is opened after this call. The token can become rc-2 only if the new sign-in
    // fetches its profile and the tab left open follows it.
    keepSignIn('t2')
    await b.flush()
    expect(b.fake.imFake.listenToken).toBe('rc-2')
  })

  it('the profile of a sign-in answering after the next sign-in is not kept', async () => {
    const { keepSignIn } = await import('@/composables/signIn')
    const first = heldReply<'/user/personalInfo'>()
    const next = { ...PROFILE, id: 2, name: '周一鸣' }
    b = await openAt('pages/mine/settings', {
      user: null,
      // The request's own token decides the answer: the profile for t1 is held back, while any
      // other request gets the second member at once.
      setup: (f) => f.reply('/user/personalInfo', (_b: unknown, req: { headers: Record<string, string> }) => (req.headers.Token === 't1' ? first.handler() : env(next))),
    })
    // The second sign-in follows without a pause, so the request of the first is still waiting
    // when the other profile is stored.
    keepSignIn('t1')
    keepSignIn('t2')
    await b.flush()
    expect(b.fake.store.get('userInfo')).toMatchObject({ id: 2 })
    // The answer for t1 arrives last and carries id 1. Storing it would leave the second member
    // signed in under the first one's profile.
    first.release(env(PROFILE))
    await b.flush()
    expect(b.fake.store.get('userInfo')).toMatchObject({ id: 2, name: '周一鸣' })
  })

  it('changes the avatar: upload, then the address to editAvatar, then the profile again', async () => {
    b = await openAt('pages/mine/settings', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', env(PROFILE))
        f.reply('/user/editAvatar', env('头像修改成功'))
        f.chosenPictures = [{ path: 'blob:1', name: 'me.jpg' }]
        // The upload answers with text that has to be parsed. The address in its `data`, not the
        // local blob path, is what must go to editAvatar.
        f.uploadReply = async () => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: '/files/new.jpg' }) })
      },
    })
    // Counted after the boot, so the check for one more request does not depend on how often
    // opening the screen asks for the profile.
    const asked = b.fake.requestsTo('/user/personalInfo').length
    await b.tap('头像')
    expect(bodiesTo(b, '/user/editAvatar')).toEqual([{ avatar: '/files/new.jpg' }])
    expect(b.fake.lastToast()?.title).toBe('头像修改成功')
    expect(b.fake.requestsTo('/user/personalInfo').length).toBe(asked + 1)
  })
})

describe('sub-account binding', () => {
  it('counts down from 60 after a code is sent, gives the link back at 0, and stops when left', async () => {
    b = await openAt('pages/childAccount/bindchildAccount', { setup: (f) => f.reply('/auth/sendSmsCode', env(null)) })
    // Seven digits are not a full number, and the tap must be stopped before a code is requested.
    await b.type('输入子账号手机号', '1380000')
    await b.tap('发送验证码')
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
    await b.type('输入子账号手机号', '13800000009')
    await b.tap('发送验证码')
    expect(bodiesTo(b, '/auth/sendSmsCode')).toEqual([{ phone: '13800000009', codeType: 'CHILD_CODE' }])
    expect(b.text()).toContain('60s重新获取')
    await b.advance(1000)
    expect(b.text()).toContain('59s重新获取')
    // With the second already passed this makes 60 in all, the point where the countdown text
    // gives way to the link again.
    await b.advance(59_000)
    expect(b.text()).toContain('发送验证码')
  })

  it('binds with exactly phone, code and userType CHILD', async () => {
    b = await openAt('pages/childAccount/bindchildAccount', {
      setup: (f) => {
        f.reply('/auth/addChild', env('绑定成功'))
        // A successful binding opens the list, which asks this endpoint, so the test needs the
        // reply although the binding screen itself does not.
        f.reply('/user/findChild', env([{ id: 9, phone: '13800000009', name: 'x' }]))
      },
    })
    await b.type('输入子账号手机号', '13800000009')
    await b.type('验证码', '123456')
    await b.tap('完成')
    // `toEqual` fails on an extra field as well as on a missing one, so the body is fixed to these
    // three.
    expect(bodiesTo(b, '/auth/addChild')).toEqual([{ phone: '13800000009', code: '123456', userType: 'CHILD' }])
    expect(b.route()).toBe('pages/childAccount/childAccounts')
    expect(b.text()).toContain('13800000009')
  })
})

describe('sub-account list', () => {
  it('a refused list offers a retry that says nothing of "暂无子账号" while it is on its way', async () => {
    let answer: (() => Answer<'/user/findChild'>) | null = () => env(null, 500, '系统繁忙')
    let release = () => {}
    b = await openAt('pages/childAccount/childAccounts', {
      // While `answer` is a function the request is refused at once; set to null, it falls through
      // to a promise that stays open. `release` gets its real resolver only when that branch runs,
      // so it must be called after the retry.
      setup: (f) => f.reply('/user/findChild', () => answer?.() ?? new Promise((r) => (release = () => r(env([{ id: 9, phone: '13800000009', name: 'x' }]))))),
    })
    expect(b.text()).toContain('加载失败')
    answer = null
    await b.tap('重新加载')
    await b.advance(5000)
    expect(b.text()).not.toContain('暂无子账号')
    expect(b.text()).not.toContain('加载失败')
    release()
    await b.flush()
    expect(b.text()).toContain('13800000009')
  })

  it.each([
    ['nothing', null],
    ['a record', { records: [{ id: 9, phone: '13800000009' }] }],
  ])('a list answered with %s offers the retry rather than a screen that cannot draw', async (_what, data) => {
    // Neither value is a refusal: both travel in an ordinary envelope, and only the shape of the
    // data is wrong, nothing in one case and an object in place of the array in the other.
    let reply: unknown = env(data)
    // escape hatch: replies the endpoint map does not allow, which the request layer must refuse
    b = await openAt('pages/childAccount/childAccounts', { setup: (f) => f.replyRaw('/user/findChild', () => reply) })
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('暂无子账号')
    // The failure is told on the screen alone, without a dialog on top.
    expect(b.fake.modals).toHaveLength(0)
    reply = env([{ id: 9, phone: '13800000009', name: 'x' }])
    await b.tap('重新加载')
    expect(b.text()).toContain('13800000009')
  })

  it('unbinds only after "确定解绑", with the id in the path and the body, and shows the new list on a screen of its own', async () => {
    // The two handlers share this list: the removal takes a child out, and the next list request
    // returns what is left.
    let children = [{ id: 9, phone: '13800000009', name: 'x' }, { id: 12, phone: '13800000012', name: 'y' }]
    b = await openAt('pages/childAccount/childAccounts', {
      setup: (f) => {
        f.reply('/user/findChild', () => env(children))
        // The star takes any id in the path, while the child is removed by the id in the body. A
        // request carrying only the path would leave the list at two.
        f.reply('/auth/removeChild/*', (body: { id: number }) => {
          children = children.filter((c) => c.id !== body.id)
          return env('解绑成功')
        })
      },
    })
    expect(b.text()).toContain('13800000012')
    // The button carries the same label in each row, so the row is first found by its phone
    // number.
    const unbind = (phone: string) =>
      Array.from(b.screen().querySelectorAll<HTMLElement>('.sub-accounts__row')).find((r) => r.textContent?.includes(phone))!.querySelector<HTMLElement>('button')!.click()
    unbind('13800000012')
    await b.flush()
    expect(b.fake.modal()!.options).toMatchObject({
      title: '确定要解绑吗？',
      content: '解绑后子账号将不能使用您的余额进行消费',
      cancelText: '取消',
      confirmText: '确定解绑',
      confirmColor: '#E6A528',
    })
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(b.fake.requestsTo('/auth/removeChild/12')).toHaveLength(0)

    unbind('13800000012')
    await b.flush()
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(bodiesTo(b, '/auth/removeChild/12')).toEqual([{ id: 12 }])
    // Success puts a second screen with the same route on top of the first, so the stack holds it
    // twice.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/childAccount/childAccounts', 'pages/childAccount/childAccounts'])
    // the harness's screen() finds the first of the two; the new one is the last
    const [under, top] = Array.from(document.querySelectorAll('[data-route="pages/childAccount/childAccounts"]'))
    // The covered screen keeps its old rows, 13800000012 among them. Reading that one would make
    // the unbinding look as if it had failed.
    expect(under.textContent).toContain('13800000012')
    expect(top.textContent).toContain('13800000009')
    expect(top.textContent).not.toContain('13800000012')
  })

  it('a double tap on 解绑 asks once and unbinds once', async () => {
    b = await openAt('pages/childAccount/childAccounts', {
      setup: (f) => {
        f.reply('/user/findChild', env([{ id: 12, phone: '13800000012', name: 'y' }]))
        f.reply('/auth/removeChild/*', env('解绑成功'))
      },
    })
    await b.tap('解绑')
    // The dialog of the first tap is still open here; the second tap must neither add another nor
    // queue one to appear after the answer.
    await b.tap('解绑')
    expect(b.fake.modals).toHaveLength(1)
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.fake.modals).toHaveLength(0)
    expect(b.fake.requestsTo('/auth/removeChild/12')).toHaveLength(1)
  })
})

describe('BD centre', () => {
  // One reservation for each status of the open tab, all on one day. The first has a fixed id so
  // that its coupon can be scripted, and the third has 0 people, which the screen words as 15位以上.
  const GROUPS = [
    {
      dateTime: '2026-03-05',
      userReservationResponses: [
        reservation({ reservationStatus: 'WAIT_PAY', id: 31 }),
        reservation({ reservationStatus: 'WAIT_USE' }),
        reservation({ reservationStatus: 'WAIT_CONFIRM', peopleNum: 0, couponMoney: 50, userCouponId: 801 }),
      ],
    },
  ]
  it('settles a reservation waiting for payment and reloads the first page', async () => {
    b = await openAt('pages/mine/bdCenter', {
      user: { id: 2, userType: 'BD', name: '苏梨' },
      setup: (f) => {
        f.reply('/reservation/findBdReservation', env({ content: GROUPS, pageNum: 0, pageSize: 3 }))
        f.reply('/bd/getReservationCoupon/31', env(100))
        f.reply('/bd/payReservation', env('支付成功'))
      },
    })
    // a booking the advisor just made waits for the club: it is listed, as 待确认
    expect(bodiesTo(b, '/reservation/findBdReservation')[0]).toEqual({ pageNum: 0, pageSize: 20, reservationStatus: ['WAIT_PAY', 'WAIT_USE', 'WAIT_CONFIRM'] })
    const labels = [...b.screen().querySelectorAll('.advisor-booking__label')].map((l) => l.textContent)
    // Three reservations but two labels: the one waiting for payment shows 去付款 where the others
    // show their status.
    expect(labels).toEqual(['待使用', '待确认'])
    const waiting = b.screen().querySelectorAll('.advisor-booking')[2]!.textContent
    expect(waiting).toContain('用餐人数：15位以上')
    expect(waiting).toContain('代金券：￥50')
    await b.tap('去付款')
    expect(b.text()).toContain('用户使用了一张100优惠券')
    const input = document.querySelector<HTMLInputElement>('[placeholder="请填写餐厅实际消费金额"]')!
    // Setting `value` from a script fires no event, so the input event has to follow or the sheet
    // would not learn of the amount.
    input.value = '288.5'
    input.dispatchEvent(new Event('input'))
    await b.tap('确认支付')
    // The amount goes out as the text that was typed, the reservation id as a number.
    expect(bodiesTo(b, '/bd/payReservation')).toEqual([{ payMoney: '288.5', reservationId: 31 }])
    expect(b.fake.lastToast()?.title).toBe('支付成功')
    expect(bodiesTo(b, '/reservation/findBdReservation')).toHaveLength(2)
    // After a payment the field is emptied, unlike after a mere close, where the amount is kept
    // for the same reservation.
    expect(input.value).toBe('')
  })

  it("reloads the open tab when a served member's reservation moves on the backend, and stops listening once unloaded", async () => {
    b = await openAt('pages/mine/bdCenter', {
      user: { id: 2, userType: 'BD', name: '苏梨' },
      setup: (f) => f.reply('/reservation/findBdReservation', env({ content: GROUPS, pageNum: 0, pageSize: 3 })),
    })
    await b.tap('历史订单')
    const asked = () => bodiesTo(b, '/reservation/findBdReservation').length
    const before = asked()
    // A move of an order is no concern of this list, so the number of requests has to stay as it
    // was.
    b.fake.imFake.serverEvent('status', { subject: 'order', id: 1, status: 'WAIT_GET' })
    await b.flush()
    expect(asked()).toBe(before)
    b.fake.imFake.serverEvent('status', { subject: 'reservation', id: 31, status: 'FINISH' })
    await b.flush()
    // The reload uses the statuses of the tab that is open now, 历史订单, and starts again from page
    // 0.
    expect(bodiesTo(b, '/reservation/findBdReservation').slice(before)).toEqual([
      { pageNum: 0, pageSize: 20, reservationStatus: ['FINISH', 'CANCELED'] },
    ])
    await nav.relaunch('pages/index/startPage')
    await b.flush()
    b.fake.imFake.serverEvent('status', { subject: 'reservation', id: 31, status: 'FINISH' })
    await b.flush()
    // The same event that caused a reload before must add nothing once the screen is gone: the
    // count stays at the one reload.
    expect(asked()).toBe(before + 1)
  })

  it("never offers one reservation's amount or coupon in another's sheet, and keeps it for its own", async () => {
    const late = heldReply<'/bd/getReservationCoupon/31'>()
    b = await openAt('pages/mine/bdCenter', {
      user: { id: 2, userType: 'BD', name: '苏梨' },
      setup: (f) => {
        const groups = [{
          dateTime: '2026-03-05',
          userReservationResponses: [reservation({ reservationStatus: 'WAIT_PAY', id: 31 }), reservation({ reservationStatus: 'WAIT_PAY', id: 32 })],
        }]
        f.reply('/reservation/findBdReservation', env({ content: groups, pageNum: 0, pageSize: 3 }))
        let asked31 = 0
        // The first lookup for 31 answers at once with 100. Later ones wait on `late`, so the
        // second can be made to land while another sheet is open.
        f.reply('/bd/getReservationCoupon/31', () => (++asked31 === 1 ? env(100) : late.handler()))
        f.reply('/bd/getReservationCoupon/32', env(null))
        f.reply('/bd/payReservation', env('支付成功'))
      },
    })
    const amount = () => document.querySelector<HTMLInputElement>('[placeholder="请填写餐厅实际消费金额"]')!
    const type = (text: string) => {
      amount().value = text
      amount().dispatchEvent(new Event('input'))
    }
    // The row is picked by its `data-id`, since both reservations offer a payment button with
    // nothing else to tell them apart.
    const openSheet = async (id: number) => {
      b.screen().querySelector<HTMLElement>(`.advisor-booking[data-id="${id}"] .advisor-centre__pay`)!.click()
      await b.flush()
    }
    const close = async () => {
      document.querySelector<HTMLElement>('.settle-sheet__close')!.click()
      await b.flush()
    }

    await openSheet(31)
    expect(document.body.textContent).toContain('用户使用了一张100优惠券')
    type('500')
    await close()
    await openSheet(31)
    expect(amount().value).toBe('500') // back on the same reservation: nothing typed is lost
    await close()

    // 31's second lookup answers only after 32's sheet is open
    await openSheet(32)
    // The 500 typed for 31 must not be carried over; sent with 32 it would settle the wrong
    // amount.
    expect(amount().value).toBe('')
    expect(document.body.textContent).not.toContain('优惠券')
    // This answers for 31 while the sheet of 32 is open. 32 has no coupon, so any mention of one
    // now would come from the wrong reservation.
    late.release(env(100))
    await b.flush()
    expect(document.body.textContent).not.toContain('优惠券')

    type('80')
    await b.tap('确认支付')
    expect(bodiesTo(b, '/bd/payReservation')).toEqual([{ payMoney: '80', reservationId: 32 }])
  })

  it('asks the next page of reservations at the bottom and shows a day that ran over a page as one group', async () => {
    // `first` is the id of the day's first reservation and the rest count up from it: from 10 with
    // a count of 15 the ids run to 24, and the next page goes on with 25.
    const day = (dateTime: string, first: number, count: number) => ({
      dateTime,
      userReservationResponses: Array.from({ length: count }, (_, i) => reservation({ reservationStatus: 'WAIT_USE', id: first + i })),
    })
    b = await openAt('pages/mine/bdCenter', {
      user: { id: 2, userType: 'BD', name: '苏梨' },
      // The first page holds only two days but 5 + 15 = 20 reservations, which fills the page size
      // of 20. The second holds 2 + 1 = 3, so it is short and the last. Fullness goes by
      // reservations, not by groups.
      setup: (f) =>
        f.reply('/reservation/findBdReservation', (body: { pageNum: number }) =>
          env({ content: body.pageNum === 0 ? [day('2026-03-06', 1, 5), day('2026-03-05', 10, 15)] : [day('2026-03-05', 25, 2), day('2026-03-04', 40, 1)], pageNum: body.pageNum, pageSize: 20 }),
        ),
    })
    await b.reachBottom()
    await b.flush()
    expect(bodiesTo(b, '/reservation/findBdReservation').map((x) => x.pageNum)).toEqual([0, 1])
    const headings = [...b.screen().querySelectorAll('.advisor-centre__date')].map((h) => h.textContent)
    // 2026-03-05 comes in both pages, 15 reservations and then 2, yet has a single heading. The 23
    // rows below show that none was lost in the joining.
    expect(headings).toEqual(['2026-03-06', '2026-03-05', '2026-03-04'])
    expect(b.screen().querySelectorAll('.advisor-booking')).toHaveLength(23)
    // a short page is the last: the bottom asks nothing more
    await b.advance(1000)
    await b.reachBottom()
    await b.flush()
    expect(bodiesTo(b, '/reservation/findBdReservation')).toHaveLength(2)
  })

  it('shows "待支付" without action on the history tab', async () => {
    b = await openAt('pages/mine/bdCenter', {
      user: { id: 2, userType: 'BD', name: '苏梨' },
      setup: (f) => f.reply('/reservation/findBdReservation', env({ content: GROUPS, pageNum: 0, pageSize: 3 })),
    })
    await b.tap('历史订单')
    expect(bodiesTo(b, '/reservation/findBdReservation').at(-1)!.reservationStatus).toEqual(['FINISH', 'CANCELED'])
    // The reply is the same for both tabs, which is how an unpaid reservation gets into the
    // history. There it shows a status in place of the button.
    expect(b.text()).toContain('待支付')
    expect(b.text()).not.toContain('去付款')
  })
})

describe('unread notices on the member tab', () => {
  it('shows both kinds’ unread count on "消息" and asks again when a notice arrives or the tab shows', async () => {
    let unread = { ACCOUNT: 2, ORDER: 1 }
    b = await openAt('pages/mine/mine', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', env(PROFILE))
        f.reply('/user/findNews', (body: { newsType: 'ACCOUNT' | 'ORDER' }) =>
          env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: unread[body.newsType] }),
        )
      },
    })
    // Null means that the element is missing, so a check for null fails on a badge that shows 0.
    const badge = () => b.screen().querySelector('.mine__unread')?.textContent?.trim() ?? null
    expect(badge()).toBe('3')
    // One request for each kind, 2 + 1 = 3 on the badge. A page of one notice is enough because
    // the number comes from `notRead`, not from the content.
    expect(bodiesTo(b, '/user/findNews').map((x) => x.pageSize)).toEqual([1, 1])

    unread = { ACCOUNT: 2, ORDER: 2 }
    // The pushed notice carries no count. It only makes the tab ask again, and the new replies add
    // up to 2 + 2 = 4.
    b.fake.imFake.serverEvent('notice', { id: 9, newsType: 'ORDER', title: '预约已确认', content: '您的预约已确认', createTime: '' })
    await b.flush()
    expect(badge()).toBe('4')

    // back from another screen after the notices were read: no number
    unread = { ACCOUNT: 0, ORDER: 0 }
    await b.tapTitleButton()
    expect(b.route()).toBe('pages/mine/settings')
    // Going back only shows the tab again, it does not load it anew, so the count has to be asked
    // on show as well.
    await nav.back()
    await b.flush()
    expect(b.route()).toBe('pages/mine/mine')
    expect(badge()).toBeNull()
  })

  it('points earned while the tab is open show at once; other moves do not ask for the profile', async () => {
    let integral = 300
    b = await openAt('pages/mine/mine', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', () => env({ ...PROFILE, integral }))
        f.reply('/user/findNews', env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: 0 }))
      },
    })
    // The button is found by its label 积分, so the test does not hang on the order of the counts.
    const points = () => Array.from(b.screen().querySelectorAll('.mine__counts button')).find((x) => x.textContent!.includes('积分'))!.querySelector('b')!.textContent
    expect(points()).toBe('300')
    const asked = b.fake.requestsTo('/user/personalInfo').length
    integral = 588
    b.fake.imFake.serverEvent('status', { subject: 'reservation', id: 3, status: 'FINISH' })
    await b.flush()
    // The backend already has 588 by now, but a reservation's move must not fetch the profile;
    // only an event with the subject points does.
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(asked)
    b.fake.imFake.serverEvent('status', { subject: 'points', id: 1, status: 'CHANGED' })
    await b.flush()
    expect(points()).toBe('588')
  })

  it('a count asked before the notices were read does not land over the one asked after', async () => {
    const early = heldReply<'/user/findNews'>()
    let unread = { ACCOUNT: 2, ORDER: 1 }
    let hold = false
    b = await openAt('pages/mine/mine', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', env(PROFILE))
        f.reply('/user/findNews', (body: { newsType: 'ACCOUNT' | 'ORDER' }) =>
          hold && body.newsType === 'ORDER' ? early.handler() : env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: unread[body.newsType] }),
        )
      },
    })
    const badge = () => b.screen().querySelector('.mine__unread')?.textContent?.trim() ?? null
    expect(badge()).toBe('3')
    // a notice arrives and its count is slow; the member reads them all and comes back
    hold = true
    b.fake.imFake.serverEvent('notice', { id: 9, newsType: 'ORDER', title: '预约已确认', content: '您的预约已确认', createTime: '' })
    await b.flush()
    // Affects later requests only: the one already waiting stays open, while the round asked on
    // the way back gets its zeros at once.
    hold = false
    unread = { ACCOUNT: 0, ORDER: 0 }
    await b.tapTitleButton()
    await nav.back()
    await b.flush()
    expect(badge()).toBeNull()
    // The overtaken round now completes with 2 unread orders. Were it taken, the badge would
    // return for notices already read.
    early.release(env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: 2 }))
    await b.flush()
    expect(badge()).toBeNull()
  })

  it('an expired sign-in brings the sign-in dialog for the profile only, not again for the notices', async () => {
    const expired = env(null, 401, '您尚未登录或者登录已过期')
    b = await openAt('pages/mine/mine', {
      user: PROFILE,
      setup: (f) => {
        f.reply('/user/personalInfo', expired)
        f.reply('/user/findNews', expired)
      },
    })
    // Each of the two profile requests gets the 401 and brings its own dialog, hence the two equal
    // texts below. A request for notices would have added more.
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(2) // load and first show, as ever
    expect(b.fake.requestsTo('/user/findNews')).toHaveLength(0)
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(Array(2).fill('您尚未登录或者登录已过期，请点击确定返回登录'))
  })

  it('a signed-out member is not asked for notices', async () => {
    // An empty token is enough to keep the tab from asking, even though a stored user is present.
    b = await openMine({}, '')
    expect(b.fake.requestsTo('/user/findNews')).toHaveLength(0)
  })
})
