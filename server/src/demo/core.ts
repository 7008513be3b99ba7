/*
 * Seeds the demo accounts and the banners. One table of users, keyed by phone, feeds both the
 * exported sign-in list and seedCore, which creates the users in table order and then inserts the
 * banners of both kinds in one statement. A parent or advisor is named by phone, so seedCore keeps
 * a phone-to-id map that grows as users are created, and a row can only point at rows above it.
 */
import type { SeedDeps } from './seedDeps.ts'
import { savePicture } from '../files/pictures.ts'
import { systemClock } from '../core/time.ts'
import { createUser } from '../user/accounts.ts'
import type { UserType } from '../db/tables.ts'
import { hashPassword } from '../auth/passwords.ts'

interface DemoUser {
  phone: string
  name: string
  role: UserType
  hue: number
  joinTime: string
  /**
   * In fen: 1_288_050 is 12,880.50 yuan. Left out, it is seeded as 0, and so is integral.
   */
  balanceFen?: number
  integral?: number
  frozen?: boolean
  /** phone of the main member (sub-accounts) */
  parent?: string
  /** phone of the serving advisor */
  bd?: string
}

// Advisors first: members point at them.
const demoUsers: DemoUser[] = [
  { phone: '13900000001', name: '顾问 苏梨', role: 'BD', hue: 200, joinTime: '2024-03-18' },
  { phone: '13900000002', name: '顾问 韩青', role: 'BD', hue: 160, joinTime: '2024-06-02' },
  {
    phone: '13800000001',
    name: '林小满',
    role: 'MEMBER',
    hue: 20,
    joinTime: '2025-04-12',
    balanceFen: 1_288_050,
    integral: 3260,
    bd: '13900000001',
  },
  {
    phone: '13800000002',
    name: '陈嘉禾',
    role: 'VIP',
    hue: 40,
    joinTime: '2024-11-08',
    balanceFen: 5_860_000,
    integral: 15_800,
    bd: '13900000001',
  },
  {
    phone: '13800000003',
    name: '林小朵',
    role: 'CHILD',
    hue: 330,
    joinTime: '2025-05-20',
    integral: 420,
    parent: '13800000001',
    bd: '13900000001',
  },
  {
    phone: '13800000004',
    name: '周冻结',
    role: 'MEMBER',
    hue: 260,
    joinTime: '2025-01-30',
    balanceFen: 1_250,
    integral: 180,
    frozen: true,
    bd: '13900000001',
  },
  {
    phone: '13800000005',
    name: '王一鸣',
    role: 'MEMBER',
    hue: 100,
    joinTime: '2025-08-16',
    balanceFen: 320_000,
    integral: 960,
    bd: '13900000002',
  },
]

/** The demo sign-ins, for the start script to print; all share the DEMO_PASSWORD setting. */
export const demoAccounts: ReadonlyArray<{ phone: string; role: UserType; name: string }> = demoUsers.map(
  ({ phone, role, name }) => ({ phone, role, name }),
)

/**
 * Position gives both the sort value and the number in the picture's name: the first entry gets
 * sort 1 and screen-1, so reordering the list renames the pictures too.
 */
const screenBanners = [
  { title: 'Ambrell會', hue: 35, motif: 'plate' as const },
  { title: '城中好味', hue: 10, motif: 'glass' as const },
  { title: '家宴到府', hue: 0, motif: 'lantern' as const },
]

/**
 * Unlike the screen banners, these carry their own page: html is stored as content_html, while a
 * screen banner stores an empty text there.
 */
const indexBanners = [
  {
    title: '新春家宴 预订开启',
    hue: 0,
    motif: 'lantern' as const,
    html: `<h2>新春家宴 预订开启</h2>
<p>团圆饭交给Ambrell會。合作名厨携食材与器具上门，从冷盘到甜品一席完成，席间有管家照应，餐后整理干净再离开。</p>
<h3>活动内容</h3>
<p>· 八人席起订，菜单可按家人口味调整<br/>· 提前三天预订，除夕与初一名额有限<br/>· VIP会员享专属代金券一张</p>
<h3>如何预订</h3>
<p>在首页“家宴定制”选择餐厅，或直接联系您的专属顾问，说明用餐人数、时间和地址即可。</p>`,
  },
  {
    title: '春日时令菜单',
    hue: 110,
    motif: 'leaf' as const,
    html: `<h2>春日时令菜单</h2>
<p>春笋、香椿、河虾、马兰头……合作餐厅的主厨们为会员准备了限时的春日菜单，只在当季供应。</p>
<h3>参与餐厅</h3>
<p>首页“Ambrell會推荐”中带有“时令”标记的餐厅均可预订，预订时在备注中写明“春日菜单”即可。</p>
<p>数量有限，售完即止。</p>`,
  },
  {
    title: '储值有礼',
    hue: 45,
    motif: 'glass' as const,
    html: `<h2>储值有礼</h2>
<p>活动期间为会员账户充值，每充值1元赠送1积分，积分可在积分商城兑换餐厅代金券与Ambrell尚集好物。</p>
<h3>活动规则</h3>
<p>1. 赠送积分在充值成功后即时到账；<br/>2. 子账号使用主账号余额，积分计入充值的账号；<br/>3. 账户余额不可提现，详见《用户协议》。</p>`,
  },
]

export async function seedCore({ db, settings }: SeedDeps): Promise<void> {
  const clock = systemClock
  // Hashed once, before the loop, because the accounts share one password; each user row gets this
  // same hash.
  const passwordHash = await hashPassword(settings.demoPassword)
  const idOf = new Map<string, number>()
  for (const u of demoUsers) {
    const avatar = savePicture(settings, {
      name: `avatar-${u.phone}`,
      hue: u.hue,
      width: 240,
      height: 240,
      motif: 'none',
    })
    // Awaited one by one, not in parallel, because a later row needs the id of an earlier one. The
    // sub-account, for example, finds its main member two rows above. A phone not yet in the map
    // gives undefined rather than an error, so a wrong order would not be reported here.
    const id = await createUser(db, clock, settings, {
      phone: u.phone,
      passwordHash,
      userType: u.role,
      name: u.name,
      avatar,
      parentId: u.parent ? idOf.get(u.parent) : null,
      bdId: u.bd ? idOf.get(u.bd) : null,
      balanceFen: u.balanceFen ?? 0,
      integral: u.integral ?? 0,
      frozen: u.frozen,
      joinTime: u.joinTime,
    })
    idOf.set(u.phone, id)
  }

  const createdAt = clock.now().toISOString()
  // Sort restarts at 1 for each kind, so the numbers order banners within a kind and are not
  // unique across the table.
  const banners = [
    ...screenBanners.map((b, i) => ({
      kind: 'SCREEN' as const,
      title: b.title,
      img_url: savePicture(settings, { name: `screen-${i + 1}`, hue: b.hue, motif: b.motif, width: 750, height: 1334 }),
      content_html: '',
      sort: i + 1,
    })),
    ...indexBanners.map((b, i) => ({
      kind: 'INDEX' as const,
      title: b.title,
      img_url: savePicture(settings, {
        name: `banner-${i + 1}`,
        hue: b.hue,
        motif: b.motif,
        width: 750,
        height: 360,
      }),
      content_html: b.html,
      sort: i + 1,
    })),
  ]
  // A null city_id shows the banner everywhere. Columns not given here, such as target and
  // link_url, take their database defaults.
  await db
    .insertInto('banner')
    .values(banners.map((b) => ({ ...b, city_id: null, goods_id: null, created_at: createdAt })))
    .execute()
}
