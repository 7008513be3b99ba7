// Shared fixtures of the restaurant and booking screen tests.
import type { DishCategoryT, MemberCouponT } from '@club/contract'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { parseAddress } from '@/shell/routes'
import { loadScreen } from '@/shell/screens'
import { boot, env, heldReply, type Booted } from '@/test/harness'
import { reservationRecord, restaurantInfo } from '@/test/records'

export { env, heldReply }

export const MEMBER = { id: 1, name: '王先生', userType: 'MEMBER', bdId: 9, phone: '13800000000' }
export const ADVISOR = { id: 2, name: '李顾问', userType: 'BD', bdId: null, phone: '13900000000' }

export const RESTAURANT = restaurantInfo({
  id: 7,
  name: '福满楼',
  price: 300,
  address: '南京西路1号',
  lat: 31.23,
  lng: 121.47,
  openTime: '11:00-22:00',
  brandIntro: '<p>百年老店</p>',
  familyFeast: '<p>十二道家宴</p>',
  imgUrl: '/files/cover.png',
  indexImg: ['/files/a.png'],
  phone: ['021-1', '021-2'],
  parking: '地下车库',
  style: '海派',
})

export const DISHES: DishCategoryT[] = [
  {
    id: 11,
    name: '冷菜',
    children: [
      { id: 1, name: '醉鸡', description: '绍兴酒', price: 58, firstImg: '/files/d1.png' },
      { id: 2, name: '熏鱼', description: '苏式', price: 48, firstImg: '/files/d2.png' },
    ],
  },
  { id: 12, name: '热菜', children: [{ id: 3, name: '红烧肉', description: '本帮', price: 88, firstImg: '/files/d3.png' }] },
]

export const PROVINCES = [
  { id: 31, value: '上海市' },
  { id: 32, value: '江苏省' },
]
export const CITIES: Record<string, Array<{ id: number; value: string }>> = {
  '31': [{ id: 3101, value: '上海市' }],
  '32': [
    { id: 3201, value: '南京市' },
    { id: 3299, value: '无区市' },
  ],
}
export const AREAS: Record<string, Array<{ id: number; value: string }>> = {
  '3101': [
    { id: 310101, value: '黄浦区' },
    { id: 310104, value: '徐汇区' },
  ],
  '3201': [{ id: 320102, value: '玄武区' }],
  '3299': [],
}

/** Vouchers the member holds for restaurant 7. */
export const memberCoupons = (...list: Array<Omit<MemberCouponT, 'restaurantId'>>): MemberCouponT[] => list.map((c) => ({ restaurantId: 7, ...c }))

/** The booking as /reservation/addReservation answers it. */
export const BOOKED = env(reservationRecord({ id: 1, restaurantId: 7, reservationStatus: 'WAIT_CONFIRM' }))

/** The region dictionary, answering by the code at the end of the path. */
export function replyRegions(fake: FakePlatform) {
  fake.reply('/dict/findProvince', env(PROVINCES))
  fake.reply('/dict/findProvinceCity/*', (_b: unknown, req: { url: string }) => env(CITIES[lastSegment(req.url)] ?? []))
  fake.reply('/dict/findCityArea/*', (_b: unknown, req: { url: string }) => env(AREAS[lastSegment(req.url)] ?? []))
}

const lastSegment = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1))

// Screens these tests open or land on; loaded up front so that a tap's navigation
// completes within one settle of the fake clock.
const SCREENS = [
  'pages/index/foodsRoomInfo',
  'pages/index/foodsRoomInfo2',
  'pages/index/bookMenu',
  'pages/index/book',
  'pages/index/selectCoupon',
  'pages/index/foodsRoomHome',
  'pages/index/foodInfo',
  'pages/message/message',
  'pages/mine/bdCenter',
  'pages/Qerno-chat/Qerno-chat',
]

export interface OpenOptions {
  user?: Record<string, unknown> | null
  setup?: (fake: FakePlatform) => void
}

/** Boots the app at `at` with a signed-in user. */
export async function openAt(at: string, opts: OpenOptions = {}): Promise<Booted> {
  await Promise.all(SCREENS.map((r) => loadScreen(r)))
  const user = opts.user === undefined ? MEMBER : opts.user
  return boot({
    at,
    store: user ? { token: 't', userInfo: user } : {},
    setup: opts.setup,
  })
}

/** The screen address last shown, split into route and decoded query. */
export function lastAddress(b: Booted) {
  return parseAddress(b.fake.addresses.at(-1) ?? '')
}

/** Bodies sent to an endpoint, in order. */
export const bodiesTo = (b: Booted, path: string) => b.fake.requestsTo(path).map((r) => r.body as Record<string, any>)
