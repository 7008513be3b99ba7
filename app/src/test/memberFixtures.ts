// Shared fixtures of the reservation and member-centre screen tests.
import type { ReservationRecordT } from '@club/contract'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { loadScreen } from '@/shell/screens'
import { boot, env, type Booted } from '@/test/harness'

export { env }

export const MEMBER = { id: 1, name: '林小满', userType: 'MEMBER', phone: '13800000001' }
export const ADVISOR = { id: 2, name: '苏梨', userType: 'BD', phone: '13900000001' }

/**
 * A screen left out of this list would load its module in real time during a test, which a `flush`
 * of the fake clock does not wait for.
 */
const SCREENS = [
  'pages/message/message',
  'pages/message/canvars',
  'pages/message/comment',
  'pages/mine/mine',
  'pages/mine/settings',
  'pages/mine/bdCenter',
  'pages/childAccount/childAccounts',
  'pages/childAccount/bindchildAccount',
  'pages/index/startPage',
  'pages/index/index',
  'pages/login/wordLogin',
]

/**
 * Loads the screens before `boot` puts the fake clock in, then starts the shell at `at` with the
 * profile and token chosen here.
 */
export async function openAt(at: string, opts: { user?: Record<string, unknown> | null; token?: string; setup?: (f: FakePlatform) => void } = {}): Promise<Booted> {
  await Promise.all(SCREENS.map((r) => loadScreen(r)))
  // Only a missing `user` falls back to MEMBER; null is kept and means no stored profile.
  const user = opts.user === undefined ? MEMBER : opts.user
  const store: Record<string, unknown> = {}
  if (user) store.userInfo = user
  // An explicit token wins, even ''. With `user: null` and `token: 'x'` the store holds a token
  // but no profile; with `token: ''` a profile but no token.
  const token = opts.token ?? (user ? 't' : '')
  if (token) store.token = token
  return boot({
    at,
    store,
    setup: (f) => {
      // the member tab counts unread notices; a test that cares scripts its own reply
      f.reply('/user/findNews', env({ newsResponsePage: { content: [], totalElements: 0 }, notRead: 0 }))
      opts.setup?.(f)
    },
  })
}

let seq = 100
/**
 * The first id is 101, and the counter advances even when `over` gives an id. `over` is merged
 * shallowly and nothing is recomputed: `money` stays 396 (2 × 198) if only the dishes change.
 */
export function reservation(over: Partial<ReservationRecordT> = {}): ReservationRecordT {
  return {
    id: ++seq,
    reservationStatus: 'WAIT_USE',
    restaurantId: 7,
    name: '沪上雅集',
    restaurantAddress: '黄浦区马当路245号',
    peopleNum: 4,
    fixedTime: '2026-03-05 18:30',
    isEscort: true,
    isPickup: false,
    pickupTime: '',
    areaId: null,
    address: '',
    dishResponses: [{ dishId: 1, name: '松鼠鳜鱼', firstImg: '/files/fish.png', number: 2, price: 198 }],
    money: 396,
    userMoney: null,
    userCouponId: null,
    couponMoney: 0,
    remark: '靠窗',
    bdPhone: '13900000001',
    userResponse: { id: 1, name: '林小满', avatar: '/files/a.png', phone: '13800000001' },
    createTime: '2026-03-02 10:00',
    reviewed: false,
    ...over,
  }
}

export const bodiesTo = (b: Booted, path: string) => b.fake.requestsTo(path).map((r) => r.body as Record<string, any>)
