/*
 * Sends injected requests to the server and checks which routes learn who the caller is, how long
 * the home tab's rows are kept, what is worked out anew from kept rows, and how sign-in tokens are
 * hidden in log lines. The caller tests build small Fastify apps of their own on the shared
 * database and clock, so tokens issued by the harness work there too. The home tab tests run
 * against the harness app. Their order matters: rows added and time advanced by one test stay in
 * place for the next.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decorateCaller, installAuth } from '../src/auth/access.ts'
import { HOME_KEPT_MS } from '../src/core/kept.ts'
import { startApp, type Harness } from './harness.ts'
import { BEIJING, SHANGHAI, addCuisine, addRestaurant } from './discovery-fixtures.ts'
import { FEATURED_LIMIT } from '../src/restaurant/featured.ts'
import { hideTokens } from '../src/http/logging.ts'

type Summary = { id: number; name: string; distance: number | null }

let h: Harness
beforeAll(async () => {
  h = await startApp()
})
afterAll(() => h.close())

describe('the caller on public endpoints', () => {
  const sendCode = (phone: string, token?: string) => h.post('/auth/sendSmsCode', { phone, codeType: 'PASSWORD_CODE' }, token)

  it('a public endpoint that uses the caller still sees who is signed in, and who no longer is', async () => {
    const u = await h.userWithToken()
    expect((await sendCode(u.phone, u.token)).code).toBe(200)
    const frozen = await h.userWithToken({ frozen: true })
    expect((await sendCode(frozen.phone, frozen.token)).code).toBe(402)
    // This token was accepted with 200 above, so the 401 below shows that the sign-in ended, not
    // that the token was bad from the start.
    await h.post('/auth/logout', {}, u.token)
    h.clock.advance(61_000)
    expect((await sendCode(u.phone, u.token)).code).toBe(401)
  })

  it('a public route that reads the caller without asking for it fails loudly instead of seeing a stranger', async () => {
    const u = await h.userWithToken()
    const app = Fastify()
    decorateCaller(app)
    installAuth(app, h.db, h.clock)
    // The fallback to null keeps a missing caller visible: JSON drops an undefined field, so the
    // reply would be an empty object rather than one with a null id.
    app.post('/asked', { config: { access: 'public', readsCaller: true } }, async (req) => ({ id: req.caller?.id ?? null }))
    app.post('/unasked', { config: { access: 'public' } }, async (req) => ({ id: req.caller?.id ?? null }))
    app.post('/anyone', { config: { access: 'public' } }, async () => ({ fine: true }))
    try {
      const call = (url: string) => app.inject({ method: 'POST', url, headers: { token: u.token } })
      expect((await call('/asked')).json()).toEqual({ id: u.id })
      // This route declares no readsCaller either and still answers, so leaving it out is no error
      // until a handler reads req.caller.
      expect((await call('/anyone')).json()).toEqual({ fine: true })
      const unasked = await call('/unasked')
      // The handler reads with optional chaining and a null fallback, so a merely undefined caller
      // would give a normal reply. The 500 therefore comes from the read itself throwing.
      expect(unasked.statusCode).toBe(500)
      expect(unasked.body).toContain('without readsCaller')
    } finally {
      await app.close()
    }
  })

  it('checks every route, however it was added, once and before the route\'s own hooks', async () => {
    const u = await h.userWithToken()
    const app = Fastify()
    decorateCaller(app)
    installAuth(app, h.db, h.clock)
    // A text is used because undefined would be ambiguous: the hook would store undefined if it
    // ran without a caller.
    let seenByOwnHook: unknown = 'not run'
    // No access config is given here, and the 401 below shows that such a route asks for a
    // signed-in caller by default.
    app.get('/page', async (req) => ({ id: req.caller?.id }))
    app.route({
      method: 'POST',
      url: '/own-hook',
      // Fastify runs a route's own onRequest hooks after those of the instance, so the caller must
      // already be set when this one reads it.
      onRequest: (req, _reply, done) => {
        seenByOwnHook = req.caller?.id
        done()
      },
      handler: async () => ({ fine: true }),
    })
    try {
      const call = (method: 'GET' | 'HEAD' | 'POST', url: string, token?: string) =>
        app.inject({ method, url, headers: token ? { token } : {} })
      expect((await call('GET', '/page')).json().code).toBe(401)
      expect((await call('GET', '/page', u.token)).json()).toEqual({ id: u.id })
      // the HEAD twin of a GET route answers as its GET would
      expect((await call('HEAD', '/page')).headers['content-length']).toBe((await call('GET', '/page')).headers['content-length'])
      // A HEAD reply has no body, so its length is the evidence of which answer it stands for.
      // With an id of 12 the GET body would be {"id":12}, which is 9 characters and, being ASCII,
      // also 9 bytes.
      expect((await call('HEAD', '/page', u.token)).headers['content-length']).toBe(String(JSON.stringify({ id: u.id }).length))
      expect((await call('POST', '/own-hook')).json().code).toBe(401)
      // The refusal has to end the request before the route's own hook, so the starting text must
      // still be there.
      expect(seenByOwnHook).toBe('not run')
      expect((await call('POST', '/own-hook', u.token)).json()).toEqual({ fine: true })
      expect(seenByOwnHook).toBe(u.id)
    } finally {
      await app.close()
    }
  })
})

describe('the featured lists', () => {
  let city: { cuisine: number }
  beforeAll(async () => {
    city = { cuisine: await addCuisine(h.db, '徽菜') }
    // It has no familyFeast text, so that list starts out empty. Its position is the one the
    // distance test later sends to get exactly 0.
    await addRestaurant(h.db, { name: '黄山一号', cityId: SHANGHAI, cuisineId: city.cuisine, recommend: true, lat: 31, lng: 121.47 })
  })

  const names = async (url: string, body: object) => (await h.post<Summary[]>(url, body)).data.map((r) => r.name)

  it('show a new restaurant once the kept rows are older than their time, each list and city on its own', async () => {
    const shanghai = { cityId: SHANGHAI }
    expect(await names('/restaurant/recommend', shanghai)).toEqual(['黄山一号'])
    // An empty result is kept like any other: this list must still be empty one millisecond before
    // its time is up, although 黄山二号 belongs to it by then.
    expect(await names('/restaurant/familyFeast', shanghai)).toEqual([])
    await addRestaurant(h.db, { name: '黄山二号', cityId: SHANGHAI, cuisineId: city.cuisine, recommend: true, familyFeast: '<p>十人</p>' })
    // within the time the same rows are served; a list not asked before is read fresh
    h.clock.advance(HOME_KEPT_MS - 1)
    expect(await names('/restaurant/recommend', shanghai)).toEqual(['黄山一号'])
    expect(await names('/restaurant/recommend', {})).toEqual(['黄山一号', '黄山二号'])
    expect(await names('/restaurant/familyFeast', shanghai)).toEqual([])
    // The rows are now exactly HOME_KEPT_MS old, and that age already counts as too old.
    h.clock.advance(1)
    expect(await names('/restaurant/recommend', shanghai)).toEqual(['黄山一号', '黄山二号'])
    expect(await names('/restaurant/familyFeast', shanghai)).toEqual(['黄山二号'])
  })

  it('compute the distance from each caller\'s own position, also from kept rows', async () => {
    // The clock has not moved since the previous test reread this list, so these three calls share
    // the same kept rows and differ only in the position sent.
    const near = await h.post<Summary[]>('/restaurant/recommend', { cityId: SHANGHAI, lat: 31, lng: 121.47 })
    const far = await h.post<Summary[]>('/restaurant/recommend', { cityId: SHANGHAI, lat: 31.5, lng: 121.47 })
    const none = await h.post<Summary[]>('/restaurant/recommend', { cityId: SHANGHAI })
    expect(near.data[0]).toMatchObject({ name: '黄山一号', distance: 0 })
    // Half a degree of latitude at about 111.2 km per degree gives 55.6 km. A precision of 0
    // accepts a difference below 0.5.
    expect(far.data[0]!.distance).toBeCloseTo(55.6, 0)
    expect(none.data[0]!.distance).toBeNull()
  })

  it('answer each row as the reply schema would write it, texts that need escaping included', async () => {
    // Mixes quotes, a backslash, a line break, U+2028, a closing tag and characters of several
    // bytes, so both wrong escaping and a length counted in characters would show.
    const odd = '黄山"三号"\\ \n\u2028 </script> 🍲'
    await addRestaurant(h.db, { name: odd, address: 'a\tb"c', cityId: SHANGHAI, cuisineId: city.cuisine, recommend: true })
    h.clock.advance(HOME_KEPT_MS)
    const from = { lat: 31.2, lng: 121.5 }
    const res = await h.app.inject({ method: 'POST', url: '/api/restaurant/recommend', payload: { cityId: SHANGHAI, ...from } })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // the reply is written as bytes: its length is theirs, not the text's
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const reply = res.json() as { code: number; message: string; data: Summary[] }
    expect(reply).toMatchObject({ code: 200, message: '操作成功' })
    // the search list writes the same summaries through the framework's own serialiser
    const searched = await h.post<{ records: Summary[] }>('/restaurant/page/search', { cityId: SHANGHAI, keyword: '黄山', pageSize: 50, ...from })
    // Sorting a copy by id takes the order of the two lists out of the comparison and leaves
    // reply.data as it was received.
    const byName = (rows: Summary[]) => [...rows].sort((a, b) => a.id - b.id)
    // Both requests send the same position, so the distances must agree as well. A featured row
    // absent from the search results would make the lists differ in length and fail here.
    expect(byName(reply.data)).toEqual(byName(searched.data.records.filter((r) => reply.data.some((f) => f.id === r.id))))
    expect(reply.data.find((r) => r.name === odd)).toMatchObject({ address: 'a\tb"c' })
    // Comparing objects with toEqual ignores the order of their keys and skips undefined ones, so
    // the field names and their order are checked separately.
    expect(Object.keys(reply.data[0]!)).toEqual(['id', 'name', 'imgUrl', 'logoImg', 'cuisineValue', 'businessValue', 'price', 'address', 'distance'])
  })
})

describe('the rest of the home tab', () => {
  it('the carousels hold the first of the club\'s order, however many it marks', async () => {
    const cuisine = await addCuisine(h.db, '湘菜')
    const ids: number[] = []
    for (let i = 0; i < FEATURED_LIMIT + 5; i++) {
      // Sort falls as i rises. If the limit were 10, fifteen restaurants would get sorts 15 down
      // to 1, and the first five added, with sorts 15 to 11, would be cut off.
      ids.push(await addRestaurant(h.db, { name: `湘府${i}`, cityId: BEIJING, cuisineId: cuisine, recommend: true, familyFeast: '<p>家宴</p>', sort: FEATURED_LIMIT + 5 - i }))
    }
    h.clock.advance(HOME_KEPT_MS)
    for (const url of ['/restaurant/recommend', '/restaurant/familyFeast']) {
      const listed = await h.post<Summary[]>(url, { cityId: BEIJING })
      // the highest sort last: the first FEATURED_LIMIT by sort are the ones added last
      expect(listed.data.map((r) => r.id)).toEqual(ids.slice(5).reverse())
    }
  })

  const addBanner = (title: string, cityId: number | null) =>
    h.db.insertInto('banner').values({ kind: 'INDEX', title, img_url: `/files/${title}.png`, content_html: '', city_id: cityId, goods_id: null, sort: 0, created_at: '2026-01-01T00:00:00.000Z' }).execute()

  it.each([
    ['the banners of a city', '/banner/findIndexBanner', { cityId: SHANGHAI }, () => addBanner('春季', SHANGHAI), (d: { title: string }[]) => d.map((b) => b.title)],
    ['the banners of every city', '/banner/findIndexBanner', {}, () => addBanner('夏季', BEIJING), (d: { title: string }[]) => d.map((b) => b.title)],
    [
      'the ranking cards',
      '/restaurant/ranking',
      {},
      () => h.db.insertInto('ranking').values({ title: '新榜', intro: '', img_url: '', tag_name: '新', author: '', detail: '', sort: 0, created_at: '2026-01-01T00:00:00.000Z' }).execute(),
      (d: { title: string }[]) => d.map((r) => r.title),
    ],
  ] as const)('%s are kept for their time and then read again', async (_, url, body, add, shown) => {
    // This read starts the kept time, so no earlier test may have asked for the same url and body.
    // Older kept rows would run out before the check made one millisecond short of the limit.
    const before = shown((await h.post(url, body)).data)
    // The row goes straight into the table, past the app's endpoints, so the passing of time is
    // what brings it into the list.
    await add()
    h.clock.advance(HOME_KEPT_MS - 1)
    expect(shown((await h.post(url, body)).data)).toEqual(before)
    h.clock.advance(1)
    const after = shown((await h.post(url, body)).data)
    expect(after).toHaveLength(before.length + 1)
    // Only membership is checked, since the new row may land anywhere among the old ones.
    expect(after).toEqual(expect.arrayContaining(before))
  })
})

describe('the log', () => {
  it.each([
    ['a plugin\'s headers', { busboyOptions: { headers: { token: 'T0K', host: 'x' } } }, { busboyOptions: { headers: { token: '[hidden]', host: 'x' } } }],
    ['headers deep down, any case', { a: { b: { c: { headers: { Token: 'T0K' } } } } }, { a: { b: { c: { headers: { Token: '[hidden]' } } } } }],
    ['a raw header list', { req: { rawHeaders: ['Host', 'x', 'Token', 'T0K'] } }, { req: { rawHeaders: ['Host', 'x', 'Token', '[hidden]'] } }],
    ['a token that is no header', { pay: { token: 'kept' } }, { pay: { token: 'kept' } }],
  ])('hides the sign-in token: %s', (_what, entry, written) => {
    // Parsing the result also proves that the line is still valid JSON after the replacement.
    expect(JSON.parse(hideTokens(JSON.stringify(entry) + '\n'))).toEqual(written)
  })

  it('leaves a line without a token as it was', () => {
    const line = '{"level":30,"req":{"method":"POST","url":"/api/restaurant/recommend"},"msg":"request completed"}\n'
    expect(hideTokens(line)).toBe(line)
  })
})
