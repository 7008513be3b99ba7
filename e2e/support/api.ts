// The test backend as the roads call it beside the app: its endpoints, demo sign-ins, SMS codes.
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import type { BodyAt, EndpointAddress, ReplyAt } from '@club/contract'

export const baseUrl = () => inject('baseUrl')

/** A reply envelope; `data` is null when the backend refused. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/**
 * Calls the backend at `base` at an endpoint's address (its ids filled in) as the app does; the
 * body and the reply are typed by the endpoint map.
 */
export async function apiAt<A extends EndpointAddress>(base: string, address: A, body?: BodyAt<A>, token?: string): Promise<Envelope<ReplyAt<A>>> {
  const res = await fetch(base + '/api' + address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  return (await res.json()) as Envelope<ReplyAt<A>>
}

/** The same against the test backend. */
export const api = <A extends EndpointAddress>(address: A, body?: BodyAt<A>, token?: string) => apiAt(baseUrl(), address, body, token)

/** A figure of a member's profile (balance in yuan, points); a profile without it fails the road. */
export async function profileFigure(token: string, figure: 'balance' | 'integral'): Promise<number> {
  const r = await api('/user/personalInfo', {}, token)
  const value = Number(r.code) === 200 ? r.data[figure] : undefined
  if (typeof value !== 'number') throw new Error(`the profile carries no ${figure}: ${r.message}`)
  return value
}

export const balanceOf = (token: string) => profileFigure(token, 'balance')

/** A demo account's token, by password sign-in (the demo password is a setting of the test backend). */
export async function demoToken(phone: string): Promise<string> {
  const r = await api('/auth/login', { phone, password: inject('demoPassword'), code: '', isCode: false, deviceId: '11' })
  if (Number(r.code) !== 200) throw new Error(`demo sign-in of ${phone} refused: ${r.message}`)
  return r.data
}

/** Puts a signed-in demo account into the browser's store as the sign-in screens leave it. */
export async function signInAs(page: Page, phone: string): Promise<{ token: string; profile: Record<string, unknown> }> {
  const token = await demoToken(phone)
  const info = await api('/user/personalInfo', {}, token)
  if (Number(info.code) !== 200) throw new Error(`profile of ${phone}: ${info.message}`)
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl() + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [token, info.data] as const,
  )
  return { token, profile: info.data }
}

/**
 * A member of its own, registered like any newcomer and signed in on the page, for a road that
 * checks money: roads of other files run beside it and spend the demo members' balances.
 */
export async function newMember(page: Page, password = 'own-road-1', invite?: string): Promise<{ phone: string; token: string }> {
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}`
  const mark = logMark()
  expect((await api('/auth/sendSmsCode', { phone, codeType: 'REGISTER_CODE' })).code).toBe(200)
  const reg = await api('/auth/register', { phone, password, code: await smsCode(phone, 'REGISTER_CODE', mark), ...(invite ? { invite } : {}) })
  expect(reg.code, reg.message).toBe(200)
  const login = await api('/auth/login', { phone, password, code: '', isCode: false, deviceId: 'e2e' })
  expect(login.code, login.message).toBe(200)
  const info = await api('/user/personalInfo', {}, login.data)
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl() + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [login.data, info.data] as const,
  )
  return { phone, token: login.data }
}

/** Current length of the backend log; codes sent after this mark are read with smsCode. */
export function logMark(): number {
  return fs.statSync(inject('logFile')).size
}

/** The last SMS code the development sender logged for a phone and code type after `mark`. */
export async function smsCode(phone: string, codeType: string, mark = 0): Promise<string> {
  const line = new RegExp(`\\[sms\\] ${codeType} code for ${phone}: (\\d+)`, 'g')
  let code: string | undefined
  await expect
    .poll(
      () => {
        const text = fs.readFileSync(inject('logFile'), 'utf8').slice(mark)
        code = [...text.matchAll(line)].pop()?.[1]
        return code
      },
      { timeout: 10_000, message: `no ${codeType} code for ${phone} in the backend log` },
    )
    .toMatch(/^\d{6}$/)
  return code!
}
