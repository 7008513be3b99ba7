/*
 * Sends one running app requests it has to refuse: broken JSON, wrong types, oversized bodies,
 * unknown paths and impossible ids. A refusal is expected to arrive as HTTP 200 with the real
 * outcome in the body's code, a message in Chinese and null data. One signed-in user is created up
 * front, and later requests with that token show that the app still works after each bad request.
 * The last tests cover what is checked first, an absent body, the GET method and the accepted form
 * of ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSON_BODY_LIMIT } from '../src/app.ts'
import { startApp, type Harness } from './harness.ts'

let h: Harness
let token: string
let userId: number

beforeAll(async () => {
  h = await startApp()
  const u = await h.userWithToken({ name: '原名' })
  token = u.token
  userId = u.id
})
afterAll(() => h.close())

/**
 * PostgreSQL's driver returns a count as text, since it is a 64-bit integer, while SQLite gives a
 * number. Number() makes both comparable with toBe.
 */
async function userCount() {
  const r = await h.db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

describe('bad input gets a readable refusal inside the envelope', () => {
  const json = { 'content-type': 'application/json' }
  // Each pattern tells which stage refused the request: /JSON/ for the parser, /参数/ for
  // validation, /过大/ for the size limit and /接口不存在/ for routing. A case that starts failing at
  // another stage is noticed even though the code is 500 in all of them.
  const cases: Array<{ name: string; url: string; headers?: Record<string, string>; payload?: string; message: RegExp }> = [
    { name: 'malformed JSON', url: '/api/auth/register', headers: json, payload: '{"phone": "138', message: /JSON/ },
    { name: 'missing field', url: '/api/auth/register', headers: json, payload: '{"phone":"13812345678","code":"123456"}', message: /参数/ },
    {
      name: 'mistyped field',
      url: '/api/auth/login',
      headers: json,
      payload: '{"phone":13812345678,"code":"","password":"x","isCode":false,"deviceId":""}',
      message: /参数/,
    },
    {
      name: 'text too long',
      url: '/api/auth/register',
      headers: json,
      payload: JSON.stringify({ phone: '13812345678', code: '123456', password: 'p'.repeat(500) }),
      message: /参数/,
    },
    { name: 'unknown code type', url: '/api/auth/sendSmsCode', headers: json, payload: '{"phone":"13812345678","codeType":"EVIL"}', message: /参数/ },
    { name: 'unknown path', url: '/api/nothing/here', headers: json, payload: '{}', message: /接口不存在/ },
    {
      name: 'oversized body',
      url: '/api/auth/register',
      headers: json,
      payload: JSON.stringify({ phone: '13812345678', code: '1', password: 'x', pad: 'x'.repeat(JSON_BODY_LIMIT) }),
      message: /过大/,
    },
    { name: 'wrong content type', url: '/api/auth/register', headers: { 'content-type': 'application/xml' }, payload: '<a/>', message: /格式/ },
    { name: 'plain text body', url: '/api/auth/register', headers: { 'content-type': 'text/plain' }, payload: 'hello', message: /参数/ },
    { name: 'JSON array instead of object', url: '/api/auth/register', headers: json, payload: '[1,2]', message: /参数/ },
    { name: 'prototype poisoning', url: '/api/auth/register', headers: json, payload: '{"__proto__":{"x":1},"phone":"1"}', message: /JSON/ },
    {
      name: 'constructor poisoning, nested',
      url: '/api/auth/register',
      headers: json,
      payload: '{"phone":"13812345678","code":"1","password":"x","extra":[{"constructor":{"prototype":{"x":1}}}]}',
      message: /JSON/,
    },
    { name: 'path segment over the router limit', url: '/api/banner/getBannerInfo/' + '1'.repeat(200), headers: json, payload: '{}', message: /参数错误/ },
    { name: 'broken percent-encoding in the path', url: '/api/dict/getCity/%E4%B8', headers: json, payload: '{}', message: /参数错误/ },
    { name: 'percent sign without digits in the path', url: '/api/dict/getCity/%zz', headers: json, payload: '{}', message: /参数错误/ },
  ]

  // Most cases go to the register endpoint, so the user count is taken before and after to show
  // that a refused request left no account behind.
  it.each(cases)('$name', async ({ url, headers, payload, message }) => {
    const before = await userCount()
    const res = await h.inject({ method: 'POST', url, headers, payload })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // Compares the whole body, so an extra field such as a stack trace would fail the test too.
    expect(body).toEqual({ code: 500, message: expect.stringMatching(message), data: null })
    // At least one Chinese character is required. Without this, a raw English parser error that
    // mentions JSON would satisfy the /JSON/ pattern.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await userCount()).toBe(before)
    // the server still answers afterwards
    const after = await h.post('/user/personalInfo', {}, token)
    expect(after.code).toBe(200)
    expect(after.data.id).toBe(userId)
  })

  // The body is broken on purpose and no token is sent. Were the body parsed first, the reply
  // would carry 500 instead of 401.
  it('a signed-in route checks the token before the body', async () => {
    const res = await h.inject({ method: 'POST', url: '/api/user/personalInfo', headers: json, payload: '{oops' })
    expect(res.json().code).toBe(401)
  })

  it('a POST without any body is read as the empty object', async () => {
    const res = await h.inject({ method: 'POST', url: '/api/system/getAbout' })
    expect(res.json().code).toBe(200)
  })

  // The endpoint exists for POST, as the test above shows, so only the method makes this path
  // unknown.
  it('a GET of an endpoint is an unknown path', async () => {
    const res = await h.inject({ method: 'GET', url: '/api/system/getAbout' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, message: '接口不存在' })
  })

  // Several of these would pass a loose conversion: Number('1e3') is 1000, Number('0x10') is 16
  // and Number([1]) is 1. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, beyond which
  // neighbouring integers can no longer be told apart.
  it.each([
    ['negative', -1],
    ['zero', 0],
    ['a fraction', 1.5],
    ['beyond exact integers', 2 ** 60],
    ['huge', 1e300],
    ['exponent text', '1e3'],
    ['hexadecimal text', '0x10'],
    ['a list', [1]],
  ])('a body id that is %s is refused readably', async (_what, id) => {
    for (const url of ['/restaurant/restaurantDish', '/coupon/RestaurantUserCoupon']) {
      const r = await h.post(url, { restaurantId: id }, token)
      // The url is passed as the label, so a failure inside the loop says which of the two
      // endpoints accepted the id.
      expect(r, url).toEqual({ code: 500, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
    }
  })

  it('a path id that is not a positive integer is refused as such', async () => {
    // Ids in a path arrive as text. The thirty nines consist of digits only, so a check for digits
    // alone would let them through; the size has to be checked as well.
    for (const id of ['abc', '0', '-1', '1.5', '9'.repeat(30)]) {
      const r = await h.post(`/banner/getBannerInfo/${id}`)
      expect(r).toMatchObject({ code: 500, message: '参数错误' })
    }
  })
})
