/*
 * Drives the booking, coupon and served-member endpoints through one started app, checking the
 * replies and, for bookings, the rows left in the database. One setup step creates two
 * restaurants, two advisors, their members and a coupon for each state that matters, and keeps the
 * ids in module variables that later cases read. The suites share that database and depend on file
 * order: the refusals come first and count on empty reservation tables, the booking suite clears
 * those tables before each case, and the last suite sets the coupons back to unused before listing
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { reservationRecord } from '../src/reservation/routes.ts'
import { startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addOffer, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'

// The test clock stands at 2026-03-02 10:00 in Shanghai.
const FUTURE = '2026-03-05 18:30'

let h: Harness
let advisor: { id: number; phone: string; token: string }
let otherAdvisor: { id: number; token: string }
let member: { id: number; phone: string; token: string }
let fellow: { id: number; token: string }
let stranger: { id: number }
let restaurant: number, otherRestaurant: number
let fish: number, pork: number, foreignDish: number
let coupon: number, fellowCoupon: number, usedCoupon: number, expiredCoupon: number, laterCoupon: number
let otherRestaurantCoupon: number, advisorCoupon: number, futureCoupon: number

beforeAll(async () => {
  // The app has to be up before anything else here, because the fixtures write through its
  // database handle.
  h = await startApp()
  const cuisine = await addCuisine(h.db, '本帮菜')
  restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: cuisine, address: '黄浦区马当路245号' })
  otherRestaurant = await addRestaurant(h.db, { name: '外滩望江阁', cityId: SHANGHAI, cuisineId: cuisine })
  // Prices are stored in fen and shown in yuan, so 19800 comes back as 198. The 8850 of the second
  // dish comes back as 88.5, which covers an amount that is not a whole yuan.
  fish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800, imgs: ['/files/fish.svg'] })
  pork = await addDish(h.db, restaurant, { name: '红烧肉', priceFen: 8850, imgs: ['/files/pork.svg'] })
  foreignDish = await addDish(h.db, otherRestaurant, { name: '烧鹅', priceFen: 16800 })

  // Advisors are created before members because a member's `bdId` takes an advisor's id. That link
  // decides later whom an advisor may book for and whose coupons they may see.
  advisor = { ...(await h.userWithToken({ userType: 'BD', name: '顾问甲' })) }
  otherAdvisor = await h.userWithToken({ userType: 'BD', name: '顾问乙' })
  member = await h.userWithToken({ name: '林小满', bdId: advisor.id })
  fellow = await h.userWithToken({ name: '陈嘉禾', bdId: advisor.id })
  stranger = await h.createUser({ name: '王一鸣', bdId: otherAdvisor.id })

  // No dates are passed here, so the fixture's own apply; the listing case below expects them to
  // be 2026-01-01 to 2026-12-31.
  coupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 10000 })
  // Ends on the very day the test clock stands at, so it is still usable, and it expires sooner
  // than `coupon` although it was created after it.
  laterCoupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 5000, end: '2026-03-02' })
  fellowCoupon = await addUserCoupon(h.db, { userId: fellow.id, restaurantId: restaurant, moneyFen: 20000 })
  usedCoupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 10000, used: true })
  // Ended the day before the clock's day, one day short of `laterCoupon`; the two together fix
  // where expiry begins.
  expiredCoupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 10000, end: '2026-03-01' })
  otherRestaurantCoupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: otherRestaurant, moneyFen: 10000 })
  // Belongs to the advisor, not to a member. It exists so that the cases can show it is neither
  // accepted nor listed when the advisor acts for someone else.
  advisorCoupon = await addUserCoupon(h.db, { userId: advisor.id, restaurantId: restaurant, moneyFen: 3000 })
  // Starts the day after the clock's day but before the table booked for 5 March. Its refusal
  // shows that validity is judged on the day of booking, not on the day of the meal.
  futureCoupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 10000, begin: '2026-03-03' })
})
afterAll(() => h.close())

/**
 * A complete form with neutral values. The overrides are spread last, so they replace the
 * defaults, and an override of `undefined` does so too, which is how the case without a time field
 * works. It is a function because `restaurant` has no value until the setup has run.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  address: '',
  userCouponId: '',
  fixedTime: FUTURE,
  isEscort: false,
  isPickup: false,
  peopleNum: 4,
  restaurantId: String(restaurant),
  userId: '',
  dishRequests: [],
  pickupTime: '',
  ...over,
})

/**
 * `Number()` gives a plain number even where a driver hands counts back as text or bigint, so the
 * strict `toBe` comparisons hold.
 */
const countReservations = async () =>
  Number((await h.db.selectFrom('reservation').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const countLines = async () =>
  Number((await h.db.selectFrom('reservation_dish').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Throws when the id has no row, so a wrong id fails the case loudly instead of comparing
 * `undefined`.
 */
const couponStatus = async (id: number) =>
  (await h.db.selectFrom('user_coupon').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('refusals of /reservation/addReservation', () => {
  type Who = 'member' | 'advisor' | 'nobody'
  // Each entry gives a label, the caller, the overrides, the code and the message. The overrides
  // are functions because the table is built while tests are collected, before `beforeAll` has
  // assigned ids such as `fish` or `fellowCoupon`; plain objects would capture `undefined`.
  const cases: Array<[string, Who, () => Record<string, unknown>, number, string]> = [
    ['no time', 'member', () => ({ fixedTime: '' }), 500, '预订时间不能为空'],
    ['no time field', 'member', () => ({ fixedTime: undefined }), 500, '预订时间不能为空'],
    ['a past time', 'member', () => ({ fixedTime: '2026-03-01 18:30' }), 500, '预订时间已过，请重新选择'],
    ['a time a minute ago', 'member', () => ({ fixedTime: '2026-03-02 09:59' }), 500, '预订时间已过，请重新选择'],
    ['a day that does not exist', 'member', () => ({ fixedTime: '2026-02-30 18:30' }), 500, '预订时间不正确'],
    ['a time that is no time', 'member', () => ({ fixedTime: '明天晚上' }), 500, '预订时间不正确'],
    ['an unknown restaurant', 'member', () => ({ restaurantId: '99999' }), 500, '餐厅不存在'],
    ['no restaurant', 'member', () => ({ restaurantId: '' }), 500, '请选择餐厅'],
    ['16 guests', 'member', () => ({ peopleNum: 16 }), 500, '用餐人数不正确'],
    ['negative guests', 'member', () => ({ peopleNum: -1 }), 500, '用餐人数不正确'],
    ['a fraction of a guest', 'member', () => ({ peopleNum: 2.5 }), 500, '用餐人数不正确'],
    ['a dish of another restaurant', 'member', () => ({ dishRequests: [{ dishId: fish, num: 1 }, { dishId: foreignDish, num: 1 }] }), 500, '所选菜品不属于该餐厅'],
    ['an unknown dish', 'member', () => ({ dishRequests: [{ dishId: 99999, num: 1 }] }), 500, '所选菜品不属于该餐厅'],
    ['a zero count', 'member', () => ({ dishRequests: [{ dishId: fish, num: 0 }] }), 500, '菜品数量不正确'],
    ['a negative count', 'member', () => ({ dishRequests: [{ dishId: fish, num: -2 }] }), 500, '菜品数量不正确'],
    ['an unknown area', 'member', () => ({ areaId: '999999', address: '南京西路1号' }), 500, '家宴地址所在地区不存在'],
    ['a city code as area', 'member', () => ({ areaId: 3101, address: '南京西路1号' }), 500, '家宴地址所在地区不存在'],
    ['a banquet address without area', 'member', () => ({ areaId: '', address: '南京西路1号' }), 500, '请选择完整的省市区'],
    ["someone else's coupon", 'member', () => ({ userCouponId: String(fellowCoupon) }), 500, '代金券不存在'],
    ['an unknown coupon', 'member', () => ({ userCouponId: '99999' }), 500, '代金券不存在'],
    ['a used coupon', 'member', () => ({ userCouponId: String(usedCoupon) }), 500, '该代金券已使用'],
    ['an expired coupon', 'member', () => ({ userCouponId: String(expiredCoupon) }), 500, '该代金券已过期'],
    ['a coupon of another restaurant', 'member', () => ({ userCouponId: String(otherRestaurantCoupon) }), 500, '该代金券不能在本餐厅使用'],
    ['a coupon not valid yet', 'member', () => ({ userCouponId: String(futureCoupon) }), 500, '该代金券尚未生效'],
    ['an advisor booking for a member not served', 'advisor', () => ({ userId: String(stranger.id) }), 500, '该用户不是您服务的会员，不能为其预订'],
    ['an advisor booking for nobody', 'advisor', () => ({ userId: '' }), 500, '请选择预约用户'],
    ['an advisor booking for an unknown user', 'advisor', () => ({ userId: '99999' }), 500, '该用户不是您服务的会员，不能为其预订'],
    ["an advisor using another member's coupon", 'advisor', () => ({ userId: String(member.id), userCouponId: String(fellowCoupon) }), 500, '代金券不存在'],
    ["an advisor using their own coupon for the member", 'advisor', () => ({ userId: String(member.id), userCouponId: String(advisorCoupon) }), 500, '代金券不存在'],
    ['a member booking for another member', 'member', () => ({ userId: String(fellow.id) }), 500, '不能为其他用户预订'],
    ['not signed in', 'nobody', () => ({}), 401, ''],
  ]

  // A refusal must leave no trace, so each case checks the reply and then three places a booking
  // writes to: the reservation, its dish lines and the coupon.
  it.each(cases)('refuses %s and writes nothing', async (_what, who, over, code, message) => {
    const before = await countReservations()
    // For 'nobody' the token stays undefined and the request goes out unsigned, which is what
    // should bring the 401.
    const token = who === 'member' ? member.token : who === 'advisor' ? advisor.token : undefined
    // Unless a case overrides them, the body carries the member's good coupon and one dish. A
    // booking that wrote a row or spent the coupon before finding the fault would then be caught
    // by the checks below.
    const body = booking({ userCouponId: String(coupon), dishRequests: [{ dishId: fish, num: 1 }], ...over() })
    const r = await h.post('/reservation/addReservation', body, token)
    expect(r.code).toBe(code)
    // The 401 case has an empty message in the table, which means its text is not checked.
    if (message) expect(r.message).toBe(message)
    expect(await countReservations()).toBe(before)
    // Compared with zero rather than with an earlier count: no booking has succeeded yet at this
    // point in the file, so a case that books must not be placed before this suite.
    expect(await countLines()).toBe(0)
    expect(await couponStatus(coupon)).toBe('UNUSED')
  })

  it('refuses a body that is not the booking form', async () => {
    // A string where a list of dishes belongs breaks the shape of the form itself, so the reply is
    // the general message about parameters and not one about dishes.
    const r = await h.post('/reservation/addReservation', booking({ dishRequests: 'fish' }), member.token)
    expect(r).toMatchObject({ code: 500, message: '请求参数不正确' })
    expect(await countReservations()).toBe(0)
  })
})

describe('booking', () => {
  // Each case starts without reservations and with its coupons unspent, so it can expect exactly
  // one row and may use `coupon` again. Dish lines are deleted before the reservations, an order
  // that also holds under a foreign key. `usedCoupon` is left out of the reset because it has to
  // stay used.
  beforeEach(async () => {
    await h.db.deleteFrom('reservation_dish').execute()
    await h.db.deleteFrom('reservation').execute()
    await h.db.updateTable('user_coupon').set({ status: 'UNUSED', used_at: null }).where('id', '!=', usedCoupon).execute()
  })

  // Returns the single reservation twice: as the raw row, for columns the reply does not show, and
  // as the record `reservationRecord` builds from it in the app's time zone. The length check
  // makes a double write fail here; the `!` relies on the row just having been read.
  const stored = async () => {
    const rows = await h.db.selectFrom('reservation').selectAll().execute()
    expect(rows).toHaveLength(1)
    return { row: rows[0], record: (await reservationRecord(h.db, rows[0].id, h.settings.timeZone))! }
  }

  it('stores a member booking with everything the reservation tab shows, and uses the coupon', async () => {
    // The time is sent with a `T` and seconds, unlike `FUTURE`, and must come back as '2026-03-05
    // 18:30'. Dish ids are sent both as text and as numbers, so merging the repeated dish has to
    // compare them by value.
    const r = await h.post(
      '/reservation/addReservation',
      booking({
        fixedTime: '2026-03-05T18:30:00',
        peopleNum: 0,
        isEscort: true,
        userCouponId: String(coupon),
        // the same dish twice counts once, with both counts
        dishRequests: [
          { dishId: String(fish), num: 1 },
          { dishId: pork, num: 2 },
          { dishId: fish, num: 1 },
        ],
      }),
      member.token,
    )
    expect(r).toMatchObject({ code: 200, message: '预约成功' })
    const { row, record } = await stored()
    // The reply must equal the record read afresh from the database, so it cannot merely echo the
    // request.
    expect(r.data).toEqual(record)
    // Fish counts 1 + 1 = 2 and pork 2, so the money is 2 × 198 + 2 × 88.5 = 573. The coupon's 100
    // stands beside it in `couponMoney` and is not taken off. A guest count of 0 stays 0 and does
    // not turn into null.
    expect(record).toMatchObject({
      reservationStatus: 'WAIT_CONFIRM',
      restaurantId: restaurant,
      name: '沪上雅集',
      restaurantAddress: '黄浦区马当路245号',
      peopleNum: 0,
      fixedTime: '2026-03-05 18:30',
      isEscort: true,
      isPickup: false,
      address: '',
      dishResponses: [
        { dishId: fish, name: '松鼠鳜鱼', firstImg: '/files/fish.svg', number: 2, price: 198 },
        { dishId: pork, name: '红烧肉', firstImg: '/files/pork.svg', number: 2, price: 88.5 },
      ],
      money: 573,
      userMoney: null,
      userCouponId: coupon,
      couponMoney: 100,
      bdPhone: advisor.phone,
      userResponse: { id: member.id, name: '林小满', phone: member.phone },
    })
    // When a member books for themselves, `user_id` and `booked_by` are the same, and `bd_id` is
    // filled from the member's advisor although the request never names one.
    expect(row).toMatchObject({ user_id: member.id, booked_by: member.id, bd_id: advisor.id, money_fen: 57300 })
    // 18:30 in Shanghai
    expect(row.fixed_at).toBe('2026-03-05T10:30:00.000Z')
    expect(await couponStatus(coupon)).toBe('USED')
    // The member's other usable coupon must stay untouched, which would fail if the update went by
    // user and not by coupon id.
    expect(await couponStatus(laterCoupon)).toBe('UNUSED')
  })

  // The other fields are absent here, not empty as in `booking()`. A missing guest count is kept
  // as null, distinct from the 0 in the case above, while the amounts without dishes or coupon are
  // 0.
  it('takes a booking with nothing but time and restaurant', async () => {
    const r = await h.post('/reservation/addReservation', { fixedTime: FUTURE, restaurantId: restaurant }, member.token)
    expect(r.code).toBe(200)
    const { record } = await stored()
    expect(record).toMatchObject({ peopleNum: null, dishResponses: [], money: 0, userCouponId: null, couponMoney: 0 })
  })

  it("stores an advisor's banquet booking for a served member, as the member's", async () => {
    const r = await h.post(
      '/reservation/addReservation',
      booking({
        userId: String(member.id),
        areaId: '310104',
        address: '  衡山路8号  ',
        peopleNum: 12,
        userCouponId: String(coupon),
        dishRequests: [{ dishId: fish, num: 3 }],
      }),
      advisor.token,
    )
    expect(r.code).toBe(200)
    const { row, record } = await stored()
    // The reservation belongs to the member while `booked_by` names the advisor who sent it. The
    // area code arrives as text and is stored as the number 310104.
    expect(row).toMatchObject({ user_id: member.id, booked_by: advisor.id, bd_id: advisor.id, area_id: 310104 })
    // The shown address is the names of the city and district for the area code followed by the
    // typed street, with its outer spaces trimmed. The money is 3 × 198 = 594, again before the
    // coupon.
    expect(record).toMatchObject({
      reservationStatus: 'WAIT_CONFIRM',
      name: '沪上雅集',
      peopleNum: 12,
      address: '上海市徐汇区衡山路8号',
      money: 594,
      bdPhone: advisor.phone,
      userResponse: { id: member.id },
      userCouponId: coupon,
      couponMoney: 100,
    })
    // the member's voucher, spent by the advisor who booked for them
    expect(await couponStatus(coupon)).toBe('USED')
    expect(await couponStatus(advisorCoupon)).toBe('UNUSED')
  })

  // The first booking turns the coupon to USED, so the same body sent again must fail on the
  // coupon and leave the count at one.
  it('uses a coupon once: the second booking with it is refused', async () => {
    const body = booking({ userCouponId: String(coupon) })
    expect((await h.post('/reservation/addReservation', body, member.token)).code).toBe(200)
    const again = await h.post('/reservation/addReservation', body, member.token)
    expect(again).toMatchObject({ code: 500, message: '该代金券已使用' })
    expect(await countReservations()).toBe(1)
  })

  // The clock stands on 2026-03-02, the coupon's end date, so that day still counts as valid. The
  // table itself is for 5 March, after the coupon has ended, and the booking is accepted all the
  // same.
  it('accepts a coupon on its last day', async () => {
    const r = await h.post('/reservation/addReservation', booking({ userCouponId: laterCoupon }), member.token)
    expect(r.code).toBe(200)
  })
})

describe('coupons and served members for the booking form', () => {
  // The booking suite resets coupons before its cases, not after them, so its last case leaves
  // `laterCoupon` used. Without this reset it would be missing from the first list below.
  beforeAll(async () => {
    await h.db.updateTable('user_coupon').set({ status: 'UNUSED', used_at: null }).where('id', '!=', usedCoupon).execute()
  })

  // Of the member's six coupons two remain: the used, the expired, the not yet valid and the other
  // restaurant's are left out. `laterCoupon` comes first though it was created second, so the
  // order follows the end date and not the id.
  it("lists the caller's usable coupons at the restaurant, soonest to expire first", async () => {
    const r = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: String(restaurant), userId: String(member.id) }, member.token)
    expect(r.data).toEqual([
      { userCouponId: laterCoupon, restaurantId: restaurant, money: 50, beginTime: '2026-01-01', endTime: '2026-03-02' },
      { userCouponId: coupon, restaurantId: restaurant, money: 100, beginTime: '2026-01-01', endTime: '2026-12-31' },
    ])
    // For a member, an empty user id means the caller, so the result must match the request that
    // names them.
    const noUser = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant, userId: '' }, member.token)
    expect(noUser.data).toEqual(r.data)
  })

  it("lists a served member's coupons to their advisor, who books with them; none without a member", async () => {
    const r = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant, userId: String(fellow.id) }, advisor.token)
    expect(r.data).toEqual([{ userCouponId: fellowCoupon, restaurantId: restaurant, money: 200, beginTime: '2026-01-01', endTime: '2026-12-31' }])
    // an advisor's own coupons are not offered for a member's table
    for (const userId of ['', String(advisor.id)]) {
      // An empty user id does not fall back to the caller when an advisor asks. `advisorCoupon` is
      // valid at this restaurant, so an empty list shows it was held back; the reply is still a
      // success and not a refusal.
      expect(await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant, userId }, advisor.token)).toMatchObject({ code: 200, data: [] })
    }
  })

  // Coupons may be seen by the member or by the advisor who serves them. The last entry shows that
  // the link works in one direction: a member cannot look at their advisor's coupons.
  it.each([
    ['a member naming another member', () => member.token, () => fellow.id],
    ['an advisor naming a member not served', () => advisor.token, () => stranger.id],
    ['an advisor naming another advisor', () => advisor.token, () => otherAdvisor.id],
    ['a member naming their advisor', () => member.token, () => advisor.id],
  ])('refuses %s', async (_what, token, userId) => {
    const r = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant, userId: String(userId()) }, token())
    expect(r).toMatchObject({ code: 500, message: '无权查看该用户的代金券' })
  })

  it('asks for sign-in', async () => {
    expect((await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant })).code).toBe(401)
    expect((await h.post('/bd/findServeUser', {})).code).toBe(401)
  })

  // The list follows the advisor link, so each advisor gets their own members. A signed-in member
  // gets an empty list with code 200 rather than an error.
  it("lists an advisor's served members, and none for a member", async () => {
    const r = await h.post('/bd/findServeUser', {}, advisor.token)
    expect(r.data).toEqual([
      { id: member.id, name: '林小满', phone: member.phone },
      { id: fellow.id, name: '陈嘉禾', phone: expect.any(String) },
    ])
    expect(await h.post('/bd/findServeUser', {}, member.token)).toMatchObject({ code: 200, data: [] })
    expect((await h.post('/bd/findServeUser', {}, otherAdvisor.token)).data).toEqual([
      { id: stranger.id, name: '王一鸣', phone: expect.any(String) },
    ])
  })

  it("lists a restaurant's voucher offers still on sale", async () => {
    // Derives the price and the points from the face value: 20000 fen gives a price of 19000,
    // shown as 190, and 20000 / 10 = 2000 points.
    const add = (end: string, onSale: number, moneyFen: number) =>
      addOffer(h.db, restaurant, { moneyFen, priceFen: moneyFen - 1000, integral: moneyFen / 10, end, onSale: onSale === 1 })
    // This offer alone should be listed. The second ended on 28 February, before the clock's day,
    // and the third has a good end date but is switched off.
    const id = await add('2026-06-30', 1, 20000)
    await add('2026-02-28', 1, 10000)
    await add('2026-06-30', 0, 30000)
    // Sent without a token: unlike a user's own coupons, the offers can be read without signing
    // in.
    const r = await h.post(`/coupon/restaurantCoupon/${restaurant}`)
    expect(r.data).toEqual([
      { id, restaurantId: restaurant, money: 200, price: 190, integral: 2000, beginTime: '2026-01-01', endTime: '2026-06-30' },
    ])
  })
})
