/*
 * Checks the stored documents, the banks and the banners on two apps: one filled with the core
 * demo seed, and a bare one that shows what is there without it. Cases edit rows directly to play
 * an older or altered database, then ask the API or run the writing step again. Both databases
 * last for the whole run, so what a case removes or adds stays for those after it unless it is put
 * back. Home banners are kept for a short time, so the clock is moved on after each new row before
 * asking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCore } from '../src/demo/core.ts'
import * as manualMigration from '../src/db/migrations/010_manual.ts'
import { documents } from '../src/system/documents.ts'
import { writeDocuments } from '../src/system/repository.ts'
import { BANKS } from '../src/wallet/banks.ts'
import { startApp, type Harness } from './harness.ts'
import { HOME_KEPT_MS } from '../src/core/kept.ts'

let h: Harness
let bare: Harness
beforeAll(async () => {
  h = await startApp({ seed: seedCore })
  bare = await startApp()
})
afterAll(async () => {
  await h.close()
  await bare.close()
})

describe('documents', () => {
  // The tags are compared as text, so a break must be written exactly as <br/>. The pattern below
  // rules out scripts and inline handlers such as onclick=, since the text is HTML meant for
  // display.
  it.each([
    ['/system/getPrivacy', '隐私'],
    ['/system/getUser', '用户'],
    ['/system/getAbout', '关于Ambrell會'],
    ['/system/getManual', '用户使用手册'],
  ])('%s answers HTML with headings, paragraphs and line breaks, without signing in', async (url, words) => {
    const r = await h.post(url)
    expect(r.code).toBe(200)
    expect(typeof r.data).toBe('string')
    expect(r.data).toContain(words)
    for (const tag of ['<h2>', '<h3>', '<p>', '<br/>']) expect(r.data).toContain(tag)
    expect(r.data).not.toMatch(/<script|on\w+=/i)
  })

  it('the four documents differ', async () => {
    const urls = ['/system/getPrivacy', '/system/getUser', '/system/getAbout', '/system/getManual']
    const texts = await Promise.all(urls.map((u) => h.post(u)))
    // A set drops duplicates: two addresses answering the same text would leave fewer than 4.
    expect(new Set(texts.map((t) => t.data)).size).toBe(4)
  })

  it('the manual explains the app, not the privacy terms', async () => {
    const manual = (await h.post('/system/getManual')).data as string
    for (const topic of ['登录', '城市', '预订', '预约信息', '顾问', '余额', '代金券', '尚集']) expect(manual).toContain(topic)
    // the roads as the app offers them: code sign-in first, the booking form without name and
    // phone, the voucher list without tabs, goods bought or checked out from the cart
    for (const control of ['“发送验证码”', '“密码登录”', '“注册”', '“预定”', '“提交订单”', '“取消预约”', '“立即使用”', '“立即购买”', '“去结算”']) {
      expect(manual).toContain(control)
    }
    for (const missing of ['称呼和联系电话', '加入购物车', '已使用和已过期', '点击“登录”，输入本人手机号码']) expect(manual).not.toContain(missing)
  })

  it('a database from before the manual gets it from its migration, once', async () => {
    // Removing the row puts the database in the state it had before the manual existed; the
    // migration is then called directly, because it already ran when the app started.
    await bare.db.deleteFrom('document').where('key', '=', 'manual').execute()
    expect(await bare.post('/system/getManual')).toMatchObject({ code: 500, message: '内容不存在' })
    await manualMigration.up(bare.db)
    expect((await bare.post('/system/getManual')).data).toContain('用户使用手册')
    // a database that has it already (created since) is left as it is
    await manualMigration.up(bare.db)
    // One row after two runs: the second found the manual in place and neither failed nor added
    // another.
    expect(await bare.db.selectFrom('document').select('key').where('key', '=', 'manual').execute()).toHaveLength(1)
  })

  it('are there without the demo seed', async () => {
    expect((await bare.post('/system/getAbout')).data).toContain('Ambrell尚集')
  })

  it('the agreements carry a version that stays with the text and changes with it', async () => {
    const first = await h.post('/system/getAgreementVersions')
    expect(first.code).toBe(200)
    // The version is 16 hexadecimal digits. The cases below show that it depends on the text
    // alone: equal texts in two databases give equal versions.
    expect(first.data).toEqual({ privacy: expect.stringMatching(/^[0-9a-f]{16}$/), user: expect.stringMatching(/^[0-9a-f]{16}$/) })
    expect(first.data.privacy).not.toBe(first.data.user)
    // another database with the same texts: the same versions, so a consent kept holds
    expect((await bare.post('/system/getAgreementVersions')).data).toEqual(first.data)
    // Changes one of the two texts, so the user version must move while the privacy version stays.
    await h.db.updateTable('document').set({ html: '<p>新条款</p>' }).where('key', '=', 'user').execute()
    const next = (await h.post('/system/getAgreementVersions')).data
    expect(next.privacy).toBe(first.data.privacy)
    expect(next.user).not.toBe(first.data.user)
    // Writes the source texts back under a new date. The first versions return, so the date plays
    // no part in them, and later cases find the original text again.
    await writeDocuments(h.db, 'now')
    expect((await h.post('/system/getAgreementVersions')).data).toEqual(first.data)
  })

  it('a missing document is refused, not an empty success', async () => {
    // The row is not put back here, so the comparison of the two databases' versions above has to
    // run before this case. One missing text is enough to refuse both versions.
    await bare.db.deleteFrom('document').where('key', '=', 'user').execute()
    expect(await bare.post('/system/getUser')).toMatchObject({ code: 500, message: '内容不存在' })
    expect(await bare.post('/system/getAgreementVersions')).toMatchObject({ code: 500, message: '内容不存在' })
  })
})

describe('rows edited in the source', () => {
  it('an edit of the documents or the bank list shows at the next start', async () => {
    // This is the very object the server reads at its start, not a copy, so changing its html
    // stands in for an edit of the source.
    const about = documents.find((d) => d.key === 'about')!
    const [text, bank, bins] = [about.html, BANKS[0]!.name, BANKS[1]!.bins]
    about.html = text + '<p>会所新址启用。</p>'
    BANKS[0]!.name = '工银新名'
    // Builds a new array instead of pushing to the old one; bins still refers to the original list
    // and can be put back whole.
    BANKS[1]!.bins = [...bins, '699999']
    const next = await startApp()
    try {
      expect((await next.post('/system/getAbout')).data).toBe(about.html)
      const renamed = await next.db.selectFrom('bank').select('name').where('code', '=', BANKS[0]!.code).executeTakeFirstOrThrow()
      expect(renamed.name).toBe('工银新名')
      const prefix = await next.db
        .selectFrom('bank_bin')
        .innerJoin('bank', 'bank.id', 'bank_bin.bank_id')
        .select('bank.code')
        .where('bank_bin.prefix', '=', '699999')
        .executeTakeFirst()
      // The new prefix must lead to the second bank through the join. If no row was written,
      // prefix is undefined and the comparison fails with a clear difference.
      expect(prefix?.code).toBe(BANKS[1]!.code)
    } finally {
      // Runs even when a check fails. The module's objects are shared with the cases below, which
      // compare stored texts with documents and would otherwise see the edits.
      about.html = text
      BANKS[0]!.name = bank
      BANKS[1]!.bins = bins
      await next.close()
    }
  })

  it('a stored document that differs is put right; one already as written keeps its date', async () => {
    // The dates are plain marker words: old must become now because the text differs, while kept
    // must survive because only the date of that row was touched.
    await bare.db.updateTable('document').set({ html: '<p>旧文本</p>', updated_at: 'old' }).where('key', '=', 'privacy').execute()
    await bare.db.updateTable('document').set({ updated_at: 'kept' }).where('key', '=', 'about').execute()
    await writeDocuments(bare.db, 'now')
    const rows = await bare.db.selectFrom('document').select(['key', 'html', 'updated_at']).where('key', 'in', ['privacy', 'about']).execute()
    const byKey = new Map(rows.map((r) => [r.key, r]))
    expect(byKey.get('privacy')).toMatchObject({ html: documents.find((d) => d.key === 'privacy')!.html, updated_at: 'now' })
    expect(byKey.get('about')?.updated_at).toBe('kept')
  })
})

describe('banners', () => {
  it('start pictures: three, each an id and a served picture address', async () => {
    const r = await h.post('/banner/findScreenBanner')
    expect(r.code).toBe(200)
    expect(r.data).toHaveLength(3)
    for (const b of r.data) {
      // Compares the full set of keys, so an extra field in the answer fails as well as a missing
      // one.
      expect(Object.keys(b).sort()).toEqual(['id', 'imgUrl'])
      expect((await h.inject({ method: 'GET', url: b.imgUrl })).statusCode).toBe(200)
    }
  })

  it('home banners, in their order, each opening its content', async () => {
    const r = await h.post('/banner/findIndexBanner', {})
    expect(r.data.map((b: any) => b.title)).toEqual(['新春家宴 预订开启', '春日时令菜单', '储值有礼'])
    // Follows each banner by its id to its content, as a tap in the app would, and checks that
    // both answers describe the same banner.
    for (const b of r.data) {
      const info = await h.post(`/banner/getBannerInfo/${b.id}`)
      expect(info).toMatchObject({ code: 200, data: { id: b.id, title: b.title, imgUrl: b.imgUrl } })
      expect(info.data.content).toMatch(/^<h2>/)
    }
  })

  it('home banners of one city show there only (or when no city is given); banners of no city everywhere', async () => {
    const at = new Date().toISOString()
    await h.db
      .insertInto('banner')
      .values({ kind: 'INDEX', title: '杭州专享', img_url: '/files/x.png', content_html: '<p>杭州</p>', sort: 9, city_id: 7, goods_id: null, created_at: at })
      .execute()
    // the home banners are kept for a few seconds: each change here is asked after that time
    h.clock.advance(HOME_KEPT_MS)
    // Asks for the home banners with the given body and returns their titles, in the order
    // answered.
    const titles = async (body: object) => (await h.post('/banner/findIndexBanner', body)).data.map((b: any) => b.title)
    expect(await titles({ cityId: 7 })).toContain('杭州专享')
    // The city id may come as a number or as text, and both must find the same banners.
    expect(await titles({ cityId: '7' })).toContain('杭州专享')
    expect(await titles({ cityId: 8 })).not.toContain('杭州专享')
    // City 8 gets the three banners without a city; leaving the city out adds the one for city 7,
    // which makes four.
    expect(await titles({ cityId: 8 })).toHaveLength(3)
    expect(await titles({})).toHaveLength(4)
    // the app's default city record names Shanghai (3101) by an id of its own
    await h.db
      .insertInto('banner')
      .values({ kind: 'INDEX', title: '上海专享', img_url: '/files/y.png', content_html: '<p>上海</p>', sort: 10, city_id: 3101, goods_id: null, created_at: at })
      .execute()
    h.clock.advance(HOME_KEPT_MS)
    // 100009 is the app's own id for Shanghai and must lead to the banner stored under 3101, while
    // city 7 still does not see it.
    expect(await titles({ cityId: '100009' })).toContain('上海专享')
    expect(await titles({ cityId: 3101 })).toContain('上海专享')
    expect(await titles({ cityId: 7 })).not.toContain('上海专享')
    await h.db.deleteFrom('banner').where('title', '=', '上海专享').execute()
    expect(await h.post('/banner/findIndexBanner', { cityId: 'abc' })).toMatchObject({ code: 500, message: '参数错误' })
  })

  it('an unknown banner is refused', async () => {
    expect(await h.post('/banner/getBannerInfo/99999')).toMatchObject({ code: 500, message: '内容不存在' })
  })

  it('goods banners carry the goods they lead to', async () => {
    const at = new Date().toISOString()
    await h.db
      .insertInto('banner')
      .values({ kind: 'GOODS', title: '好物', img_url: '/files/g.png', content_html: '', sort: 1, city_id: null, goods_id: 12, created_at: at })
      .execute()
    const r = await h.post('/banner/findGoodsBanner')
    // Exactly one banner is expected, so the demo seed must not bring goods banners of its own.
    // The id is left open because the database assigns it.
    expect(r.data).toEqual([{ id: expect.any(Number), goodsId: 12, imgUrl: '/files/g.png' }])
  })
})
