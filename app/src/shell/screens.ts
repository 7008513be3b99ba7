import type { Component } from 'vue'
import { yieldToBrowser } from './yield.ts'
import { ENTRY_ROUTE } from './routes.ts'

// The screen registry: each route id (the app's address, kept as links and stored state know it)
// and the screen under app/src/screens that shows it. The route ids that are not words are
// explained at the top of routes.ts.
export const screenOfRoute: Record<string, string> = {
  'pages/index/startPage': 'auth/StartScreen',
  'pages/index/index': 'discovery/HomeTab',
  'pages/mine/agreement': 'documents/PrivacyAgreement',
  'pages/mine/aboutInfo': 'documents/AboutClub',
  'pages/mine/shouce': 'documents/UserManual',
  'pages/mine/agreementUser': 'documents/UserAgreement',
  'pages/index/Bannerinfo': 'discovery/BannerPage',
  'pages/index/recommendList': 'discovery/RecommendedRestaurants',
  'pages/index/customizedList': 'discovery/FamilyBanquetList',
  'pages/login/wordLogin': 'auth/CodeSignIn',
  'pages/index/newInfo': 'discovery/RankingArticle',
  'pages/login/login': 'auth/PasswordSignIn',
  'pages/mine/codeImg': 'member/InvitationCode',
  'pages/mine/bdCenter': 'member/AdvisorCentre',
  'pages/message/canvars': 'reservations/SharePoster',
  'pages/mine/balance': 'wallet/Balance',
  'pages/mine/recharge': 'wallet/RechargeRecords',
  'pages/mine/about': 'documents/AboutMenu',
  'pages/mine/rechargePay': 'wallet/Recharge',
  'pages/index/bankPay': 'wallet/BankPayPage',
  'pages/Qerno-chat/Qerno-chat': 'chat/AdvisorChat',
  'pages/index/chatList': 'chat/ServiceList',
  'pages/message/message': 'reservations/ReservationTab',
  'pages/mine/message': 'member/NoticeSummary',
  'pages/mine/messageList': 'member/NoticeList',
  'pages/login/logon': 'auth/Register',
  'pages/index/citys': 'discovery/CityPicker',
  'pages/index/paySuccess': 'booking/VoucherPaySuccess',
  'pages/index/serach': 'discovery/RestaurantSearch',
  'pages/index/foodsRoomList': 'discovery/RestaurantList',
  'pages/index/restaurantList': 'discovery/RankingRestaurants',
  'pages/index/foodsRoomHome': 'booking/RestaurantHome',
  'pages/index/foodInfo': 'booking/DishDetail',
  'pages/index/bookMenu': 'booking/DishMenu',
  'pages/index/book': 'booking/BookingForm',
  'pages/index/foodsRoomInfo': 'booking/RestaurantDetail',
  'pages/index/foodsRoomInfo2': 'booking/RestaurantDetailVariant',
  'pages/index/coupon': 'booking/RestaurantVouchers',
  'pages/mine/coupon': 'wallet/MyVouchers',
  'pages/index/selectCoupon': 'booking/VoucherChoice',
  'pages/shop/shop': 'shop/ShopTab',
  'pages/shop/searchGoods': 'shop/GoodsSearch',
  'pages/index/liYan': 'discovery/BanquetDecoration',
  'pages/shop/integralMall': 'shop/PointsMall',
  'pages/shop/integralCenter': 'shop/PointsCentre',
  'pages/shop/product': 'shop/Product',
  'pages/shop/integralProduct': 'shop/PointsProduct',
  'pages/shop/cart': 'shop/Cart',
  'pages/shop/cartManage': 'shop/CartManage',
  'pages/shop/createOrder': 'shop/Checkout',
  'pages/shop/paySucess': 'shop/PaySuccess',
  'pages/shop/commentSuccess': 'shop/ReviewSuccess',
  'pages/shop/address': 'shop/AddressBook',
  'pages/shop/editAddress': 'shop/AddressEdit',
  'pages/shop/addAddress': 'shop/AddressAdd',
  'pages/shop/order': 'shop/Orders',
  'pages/shop/comment': 'shop/GoodsReview',
  'pages/shop/contact': 'shop/ContactAssistant',
  'pages/message/comment': 'reservations/ReservationReview',
  'pages/mine/mine': 'member/MemberTab',
  'pages/mine/settings': 'member/Settings',
  'pages/mine/bindbankcard': 'wallet/BindBankCard',
  'pages/mine/changename': 'member/NameChange',
  'pages/mine/changephone': 'member/PhoneNumber',
  'pages/mine/changephone1': 'member/PhoneChangeCode',
  'pages/mine/changephone2': 'member/PhoneChangeNew',
  'pages/mine/changepassword': 'member/PasswordChange',
  'pages/mine/bankcard': 'wallet/BankCards',
  'pages/childAccount/bindchildAccount': 'member/SubAccountBind',
  'pages/childAccount/childAccounts': 'member/SubAccounts',
}

// Each screen is its own chunk, loaded the first time it opens.
const modules = import.meta.glob<{ default: Component }>('../screens/**/*.vue')

/** The module path of every screen file, for the check that each one is registered. */
export const screenFiles = (): string[] => Object.keys(modules).map((k) => k.slice('../screens/'.length, -'.vue'.length))

function loaderOf(route: string) {
  const screen = screenOfRoute[route]
  return screen === undefined ? undefined : modules[`../screens/${screen}.vue`]
}

export const hasScreen = (route: string) => loaderOf(route) !== undefined

export async function loadScreen(route: string): Promise<Component> {
  const load = loaderOf(route)
  if (!load) throw new Error(`no screen registered for ${route}`)
  // asking for the chunk adds a link per file it needs, in a task of its own rather than at the
  // end of whatever opened the screen
  await yieldToBrowser()
  const screen = (await load()).default
  // the chunk's code ran in this task; the screen is drawn in the next
  await yieldToBrowser()
  return screen
}

/**
 * Starts loading the code of the screen the app opens at `address` (the entry route when it names
 * no screen) at once: called before the shell starts, so that code loads while the shell reads its
 * settings, mounts and launches, instead of after. A failure is left to the open.
 */
export function preloadFirstScreen(address: string): void {
  const route = address.split('?')[0]!
  void loaderOf(hasScreen(route) ? route : ENTRY_ROUTE)?.().catch(() => undefined)
}

/**
 * Loads a screen's code ahead, once the browser is idle, so that its first open waits only for
 * drawing it. For the screen a member most likely opens next; a failure is left to the open.
 */
export function prefetchScreen(route: string): void {
  const load = loaderOf(route)
  if (!load) return
  const run = () => void load().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
