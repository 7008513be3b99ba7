// The route table: every screen, its title bar, button, refresh and flags. The route ids are the
// app's addresses (links, stored state and the browser's address bar know them), so they stay
// as they are; shell/screens.ts names the screen that shows each one.
//
// Route ids that are not words:
//   index        the home tab (and the folder of discovery and booking screens)
//   mine         the member tab and its screens        message (folder)  the reservation tab
//   serach       restaurant search                     citys             city picker
//   foodsRoom*   a restaurant: List the lists, Info the detail (Info2 a variant), Home its home page
//   foodInfo     a dish                                bookMenu          the dish pre-order menu
//   book         the booking form                      liYan             banquet decoration
//   newInfo      a ranking article (美食榜)             Bannerinfo        a banner's page
//   canvars      the booking share poster              comment           a review
//   wordLogin    code sign-in                          login / logon     password sign-in / registration
//   Qerno-chat   the advisor chat                      chatList          the advisor's service list
//   shouce       the user manual                       codeImg           the invitation QR code
//   bdCenter     the advisor (BD) centre               changephone1/2    phone change: code, new number
//   integral*    points (Mall, Center, Product)        paySucess         the shop's payment success
//   createOrder  checkout                              childAccount      sub-accounts

export interface RouteEntry {
  /**
   * Key for findRoute, and also the path of the screen's .vue file as pages.ts looks it up, so it
   * has neither a leading slash nor an extension. Renaming a screen's file means changing it here
   * too.
   */
  route: string
  /** platform title bar text; null: the screen draws its own top area */
  title: string | null
  leftTitle?: boolean
  button?: { text?: string; glyph?: string }
  refresh?: boolean
  isQuit?: boolean
  isTabBar?: boolean
  /** title bar colour */
  barColor?: string
}

const DARK = '#202020'
const CHAT = '#292929'

/**
 * The spread comes last, so an entry's own barColor replaces the dark default: the row for
 * 'pages/mine/message' ends up with #292929, while one without extras keeps #202020. Entries with
 * a null title carry a colour as well.
 */
const r = (route: string, title: string | null, extra: Omit<RouteEntry, 'route' | 'title'> = {}): RouteEntry => ({
  route,
  title,
  barColor: DARK,
  ...extra,
})

/**
 * Keep each route unique: the lookup map built from this list would silently let a later duplicate
 * win.
 */
export const routeTable: RouteEntry[] = [
  r('pages/index/startPage', null, { isQuit: true }),
  r('pages/index/index', null, { isQuit: true, isTabBar: true }),
  r('pages/mine/agreement', '隐私协议'),
  r('pages/mine/aboutInfo', '关于Ambrell會'),
  r('pages/mine/shouce', '用户使用手册'),
  r('pages/mine/agreementUser', '用户协议'),
  r('pages/index/Bannerinfo', 'Ambrell會'),
  r('pages/index/recommendList', 'Ambrell會推荐'),
  r('pages/index/customizedList', '家宴定制'),
  r('pages/login/wordLogin', null),
  r('pages/index/newInfo', '美食榜'),
  r('pages/login/login', null),
  r('pages/mine/codeImg', '邀请二维码'),
  r('pages/mine/bdCenter', 'BD中心', { refresh: true }),
  r('pages/message/canvars', '分享您的预定'),
  r('pages/mine/balance', '我的余额', { button: { text: '充值记录' }, refresh: true }),
  r('pages/mine/recharge', '充值记录', { refresh: true }),
  r('pages/mine/about', null),
  r('pages/mine/rechargePay', '充值', { button: { text: '充值记录' } }),
  r('pages/index/bankPay', null),
  r('pages/Qerno-chat/Qerno-chat', '管家服务', { button: { glyph: '\ue608' }, barColor: CHAT }),
  r('pages/index/chatList', '服务列表', { button: { glyph: '\ue606' }, barColor: CHAT }),
  r('pages/message/message', '预约信息', { refresh: true, isQuit: true, isTabBar: true, barColor: CHAT }),
  r('pages/mine/message', '消息', { barColor: CHAT }),
  r('pages/mine/messageList', '账户提醒', { refresh: true, barColor: CHAT }),
  r('pages/login/logon', null),
  r('pages/index/citys', '选择城市'),
  r('pages/index/paySuccess', '支付成功'),
  r('pages/index/serach', '搜索餐厅'),
  r('pages/index/foodsRoomList', '精选餐厅', { refresh: true }),
  r('pages/index/restaurantList', '榜单餐厅', { refresh: true }),
  r('pages/index/foodsRoomHome', '餐厅主页'),
  r('pages/index/foodInfo', '菜品详情'),
  r('pages/index/bookMenu', null),
  r('pages/index/book', '预订信息'),
  r('pages/index/foodsRoomInfo', null, { refresh: true }),
  r('pages/index/foodsRoomInfo2', null, { refresh: true }),
  r('pages/index/coupon', '代金券', { refresh: true }),
  r('pages/mine/coupon', '我的代金券', { refresh: true }),
  r('pages/index/selectCoupon', '选择代金券'),
  r('pages/shop/shop', null, { refresh: true, isQuit: true, isTabBar: true }),
  r('pages/shop/searchGoods', '搜索商品'),
  r('pages/index/liYan', '礼宴布置'),
  r('pages/shop/integralMall', '积分推荐'),
  r('pages/shop/integralCenter', null),
  r('pages/shop/product', null),
  r('pages/shop/integralProduct', null),
  r('pages/shop/cart', '购物车', { button: { text: '管理' } }),
  r('pages/shop/cartManage', '购物车', { button: { text: '完成' } }),
  r('pages/shop/createOrder', '确认订单'),
  r('pages/shop/paySucess', '支付成功'),
  r('pages/shop/commentSuccess', '评价成功'),
  r('pages/shop/address', '收货地址', { leftTitle: true, button: { text: '添加' } }),
  r('pages/shop/editAddress', '编辑地址', { button: { text: '保存' } }),
  r('pages/shop/addAddress', '添加地址', { button: { text: '保存' } }),
  r('pages/shop/order', '推荐订单'),
  r('pages/shop/comment', '发表评价', { leftTitle: true, button: { text: '下一个' } }),
  r('pages/shop/contact', '联系助理'),
  r('pages/message/comment', '发表评价', { button: { text: '发布' } }),
  r('pages/mine/mine', ' ', { button: { glyph: '\ue605' }, isQuit: true, isTabBar: true }),
  r('pages/mine/settings', '设置'),
  r('pages/mine/bindbankcard', '绑定银行卡'),
  r('pages/mine/changename', '更改名字'),
  r('pages/mine/changephone', '手机号'),
  r('pages/mine/changephone1', '更换手机号'),
  r('pages/mine/changephone2', '新增手机号'),
  r('pages/mine/changepassword', '修改密码'),
  r('pages/mine/bankcard', '银行卡'),
  r('pages/childAccount/bindchildAccount', '绑定子账号'),
  r('pages/childAccount/childAccounts', '子账号', { button: { text: '添加' } }),
]

export const ENTRY_ROUTE = 'pages/index/startPage'

/**
 * The four routes listed here are the ones flagged isTabBar in the table, so adding or removing a
 * tab means changing both places.
 */
export const tabBar = {
  color: '#646464',
  selectedColor: '#d5b372',
  backgroundColor: '#202020',
  height: 50,
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'home' },
    { route: 'pages/shop/shop', text: '尚集', icon: 'shop' },
    { route: 'pages/message/message', text: '预约信息', icon: 'calendar' },
    { route: 'pages/mine/mine', text: '我的', icon: 'member' },
  ],
} as const

/**
 * Built once when the module loads; an entry pushed to the table afterwards would not be found. An
 * unknown route gives undefined, which callers have to handle.
 */
const byRoute = new Map(routeTable.map((e) => [e.route, e]))
export const findRoute = (route: string): RouteEntry | undefined => byRoute.get(route)

/** Splits "pages/x/y?a=1&b=2" into route and decoded query; relative addresses resolve against `from`. */
export function parseAddress(address: string, from?: string): { route: string; query: Record<string, string> } {
  // Splits at the first question mark only, so a later one stays in the query: 'x?u=a?b' gives u
  // the value 'a?b'.
  const qi = address.indexOf('?')
  let path = qi < 0 ? address : address.slice(0, qi)
  const search = qi < 0 ? '' : address.slice(qi + 1)
  path = resolvePath(path, from)
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    // Splitting an empty search yields one empty part, and so does a doubled '&'; without this
    // skip the query would gain an entry with an empty name.
    if (!part) continue
    // Cuts at the first '=', so 'k=a=b' gives k the value 'a=b'. A bare 'flag' becomes a key with
    // an empty value.
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    // A repeated name keeps its last value, since the later assignment overwrites the earlier one.
    query[safeDecode(k)] = safeDecode(v)
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    // A plus is read as a space and must be replaced before decoding: 'a+b' becomes 'a b', while
    // 'a%2Bb' becomes 'a+b'. After decoding, the two could no longer be told apart.
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    // decodeURIComponent throws on a malformed escape such as '100%'. The text is then returned
    // exactly as it came, pluses included, so a bad value cannot stop a screen from opening.
    return s
  }
}

/**
 * Resolves addresses that begin with a dot; others are taken from the root, so 'coupon' stays
 * 'coupon' whatever `from` is. From 'pages/index/book', './coupon' gives 'pages/index/coupon' and
 * '../mine/coupon' gives 'pages/mine/coupon'. Without `from` a dotted path is returned unresolved.
 */
function resolvePath(path: string, from?: string): string {
  if (path.startsWith('/')) path = path.slice(1)
  if (!path.startsWith('.') || !from) return path
  // Drops the last segment, the screen's own name, so that the path is resolved against its
  // folder.
  const parts = from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '.' || seg === '') continue
    // Popping an empty array does nothing, so surplus '..' segments stop at the root.
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/** Builds an address whose query values survive any content. */
export function buildAddress(route: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  // Leaves out undefined values but keeps '', 0 and false: { a: 1, b: undefined, c: '' } gives
  // 'a=1&c='. Encoding turns '&', '=' and '+' into escapes that parseAddress undoes, though values
  // come back as strings, so true returns as 'true'.
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  // With nothing left to send, the bare route is returned without a trailing question mark.
  return q ? `${route}?${q}` : route
}
