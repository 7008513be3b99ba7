import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, newMember } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { tapText, waitForScreen } from '../support/screens.ts'

// The two pictures a member shares: the booking poster and the invitation QR code. A browser
// has no WeChat, so with no system share sheet the picture is downloaded; what arrives is read.

const openPhone = usePhones()

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file)
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

async function downloadOnTap(page: Page, scope: Parameters<typeof tapText>[0], text: string) {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10_000 }), tapText(scope, text)])
  return (await download.path())!
}

describe('sharing pictures', () => {
  it('the invitation screen hands over its QR code picture', async () => {
    const { page } = await openPhone()
    await newMember(page)
    await openApp(page, 'pages/mine/codeImg')
    const invite = await waitForScreen(page, 'pages/mine/codeImg')
    await invite.getByAltText('邀请二维码').waitFor({ state: 'visible' })
    const size = pngSize(await downloadOnTap(page, invite, '分享至微信'))
    expect(size.width).toBe(size.height)
    expect(size.width).toBeGreaterThan(0)
  })

  it('the poster of a booking is handed over at twice the canvas size', async () => {
    const { page } = await openPhone()
    const { token } = await newMember(page)
    const city = await api(`/dict/getCity/${encodeURIComponent('上海市')}`)
    const restaurant = (await api('/restaurant/recommend', { cityId: city.data.id })).data[0]!
    const day = new Date(Date.now() + 8 * 3600_000 + 3 * 86_400_000).toISOString().slice(0, 10)
    const booked = await api('/reservation/addReservation', { fixedTime: `${day} 19:00`, peopleNum: 2, restaurantId: restaurant.id }, token)
    expect(booked.code, booked.message).toBe(200)
    await openApp(page, `pages/message/canvars?id=${booked.data.id}`)
    const poster = await waitForScreen(page, 'pages/message/canvars')
    // the button waits for the drawing, 1500 ms after load at the earliest
    await expect.poll(() => poster.getByRole('button', { name: '分享到微信' }).isEnabled(), { timeout: 10_000 }).toBe(true)
    expect(pngSize(await downloadOnTap(page, poster, '分享到微信'))).toEqual({ width: 700, height: 1390 })
  })
})
