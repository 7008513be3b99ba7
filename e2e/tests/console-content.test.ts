/*
 * Checks that changes cross between the console and the member's side, in documents and in
 * reports. The first test saves a marked paragraph into the user agreement, reads it on a phone
 * and through the API, then restores an earlier version so that the paragraph is gone again. The
 * second reads one day's figures, books through the API, and compares the figures, totals and CSV
 * export with the earlier reading. Both work by difference from what was there before, so they do
 * not need an empty database.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkAccessibility } from '../support/a11y.ts'
import { api, newMember } from '../support/api.ts'
import { openApp, shot, usePhones } from '../support/phone.ts'
import { waitForScreen } from '../support/screens.ts'
import { consoleUrl, menuTitles, signedInDesk, useDesks, waitForConsole } from '../support/console.ts'

// The console's documents and reports against the real backend: a document edited in the console
// shows on the member's agreement screen at once, and a booking a member makes shows in the
// figures of the reports.

const openDesk = useDesks()
const openPhone = usePhones()
/**
 * Tells runs apart in account names and in the added text. Process 48213 at a clock ending in
 * 12345 gives 213x12345; the clock part repeats after 100 seconds.
 */
const stamp = `${process.pid % 1000}x${Date.now() % 100000}`

/** A calendar date of the club's zone, `days` from today. */
const clubDate = (days = 0) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + days * 86_400_000))

describe('documents in the console', () => {
  it('an operator adds to the user agreement; the member reads it at once, and the old version comes back', async () => {
    const { page } = await openDesk()
    await signedInDesk(page, 'operator', `writer${stamp}`, 'writer-pass-2026')
    await page.waitForURL(/\/console\/reservations$/)
    // The landing page after sign-in is awaited first, so that its redirect cannot overtake this
    // navigation.
    await page.goto(consoleUrl('documents'))
    await waitForConsole(page, '文档', 'documents')

    await page.getByRole('tab', { name: '用户协议' }).click()
    const editor = page.getByRole('textbox', { name: '用户协议正文' })
    await expect.poll(() => editor.textContent()).toContain('Ambrell會用户服务协议')
    // Taken once the text has loaded, as the value that must change after saving.
    const before = (await page.getByTestId('document-meta').textContent())!
    // a paragraph added at the end; the document keeps its headings
    const added = `俱乐部新规${stamp}`
    // The click gives focus but leaves the caret where it hit; Control+End moves it to the end,
    // and Enter starts the new paragraph that is later expected as its own p element.
    await editor.click()
    await page.keyboard.press('Control+End')
    await page.keyboard.press('Enter')
    await page.keyboard.type(added)
    await page.getByRole('button', { name: '加粗' }).click()
    // the button gives the focus back to the text with bold on; typing before that lands elsewhere
    await expect.poll(() => page.getByRole('button', { name: '加粗' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('textbox')
    await page.keyboard.type('（重要）')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存「用户协议」，会员端即时可见').waitFor()
    await expect.poll(() => page.getByTestId('document-meta').textContent()).not.toBe(before)
    await shot(page, 'console-documents')

    const phone = await openPhone()
    await openApp(phone.page, 'pages/mine/agreementUser')
    const agreement = await waitForScreen(phone.page, 'pages/mine/agreementUser')
    await agreement.getByText(added).waitFor()
    expect(await agreement.locator('strong').allTextContents()).toContain('（重要）')
    // The served HTML is checked as well as the screen: plain text and bold part must sit in one
    // paragraph, with nothing between them.
    expect((await api('/system/getUser')).data).toContain(`<p>${added}<strong>（重要）</strong></p>`)

    // the history: the new version on top, the earlier one read whole and brought back
    await page.getByRole('button', { name: '历史版本' }).click()
    const drawer = page.getByRole('dialog', { name: '「用户协议」的历史版本' })
    await drawer.getByRole('heading', { name: '历史版本', exact: true }).waitFor()
    await expect.poll(() => drawer.getByRole('row').filter({ hasText: '当前版本' }).count()).toBe(1)
    await checkAccessibility(page, 'console document versions')
    // A built-in version cannot hold this run's paragraph, which makes it a sure target for the
    // restore.
    const earlier = drawer.getByRole('row').filter({ hasText: '系统内置' }).first()
    await earlier.getByRole('button', { name: '查看' }).click()
    // Version numbers depend on what the database already holds, so the name is matched by
    // pattern.
    const version = page.getByRole('dialog', { name: /^版本 #\d+$/ })
    await version.getByRole('textbox').waitFor()
    expect(await version.getByRole('textbox').textContent()).not.toContain(added)
    await checkAccessibility(page, 'console document version')
    await version.getByRole('button', { name: '恢复此版本' }).click()
    await page.getByRole('dialog', { name: '恢复旧版本' }).getByRole('button', { name: '确定' }).click()
    await page.getByText(/已将「用户协议」恢复为版本 #\d+/).waitFor()
    // Both the served document and the editor still open in the console must lose the paragraph.
    // This also puts the shared agreement back for other tests; a failure before this point leaves
    // the paragraph in it.
    await expect.poll(async () => (await api('/system/getUser')).data).not.toContain(added)
    await expect.poll(() => editor.textContent()).not.toContain(added)
  })
})

/** The figures of one day's row of the shown report, by column heading. */
async function dayRow(page: Page, date: string): Promise<Record<string, string>> {
  const table = page.getByTestId('report-days')
  const headings = await table.locator('thead th').allTextContents()
  // Takes th and td together because the date is a row heading; leaving it out would shift each
  // figure one column to the left. A missing row is not waited for: the list is then empty, and
  // the figures come out undefined.
  const cells = await table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: date, exact: true }) }).locator('th, td').allTextContents()
  return Object.fromEntries(headings.map((h, i) => [h, cells[i]!]))
}

describe('reports in the console', () => {
  it('a booking a member makes shows in the day\'s figures, the chart and the export', async () => {
    const { page } = await openDesk()
    await signedInDesk(page, 'finance', `ledger${stamp}`, 'ledger-pass-2026')
    await page.waitForURL(/\/console\/members$/)
    expect(await menuTitles(page)).toEqual(['会员', '支付', '报表', '操作记录'])
    await page.goto(consoleUrl('reports'))
    await waitForConsole(page, '报表', 'reports')
    await page.getByTestId('report-chart').locator('canvas').first().waitFor()

    // a day far ahead, which no other road books
    const day = clubDate(83)
    // clubDate gives dates as YYYY-MM-DD, the form used in the address, the heading and the
    // booking time alike. Equal from and to leave a single day in the report.
    await page.goto(consoleUrl(`reports?report=bookings&from=${day}&to=${day}`))
    // The heading names the range, so waiting for it keeps the earlier report's table from being
    // read as the starting figures.
    await page.getByRole('heading', { name: `预约 · ${day} 至 ${day}` }).waitFor()
    const before = await dayRow(page, day)

    const member = await newMember(page)
    const booked = await api('/reservation/addReservation', { fixedTime: `${day} 19:45`, peopleNum: 7, restaurantId: 1, dishRequests: [] }, member.token)
    expect(booked.code, booked.message).toBe(200)

    await page.getByRole('button', { name: '查询' }).click()
    // The old figures can stay on screen until the query answers, so this polls. With 4 bookings
    // before, it waits for "5"; the guests are then compared with the earlier number plus the 7
    // booked.
    await expect.poll(async () => (await dayRow(page, day))['预约数']).toBe(String(Number(before['预约数']) + 1))
    const after = await dayRow(page, day)
    expect(Number(after['人数'])).toBe(Number(before['人数']) + 7)
    expect(after['已取消']).toBe(before['已取消'])
    expect(await page.getByTestId('report-totals').textContent()).toContain(after['人数'])
    await shot(page, 'console-reports')

    // The download is listened for before the click lands, as a quick one could otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出按日CSV' }).click()])
    const lines = fs.readFileSync((await download.path())!, 'utf8').split('\r\n')
    // Reading as utf8 keeps the byte order mark, so it is part of the expected first line.
    expect(lines[0]).toBe('\uFEFF日期,预约数,人数,已完成,已取消')
    expect(lines[1]).toBe(`${day},${after['预约数']},${after['人数']},${after['已完成']},${after['已取消']}`)
    // With one day in the range, the total line repeats that day's figures.
    expect(lines[2]).toBe(`合计,${after['预约数']},${after['人数']},${after['已完成']},${after['已取消']}`)

    // every report opens, with its chart and tables, under the console's policy
    for (const name of ['结算', '充值与退款', '商城销售', '代金券', '积分', '会员']) {
      await page.locator('label.el-radio-button', { hasText: name }).click()
      await page.getByRole('heading', { name: new RegExp(`^${name} · `) }).waitFor()
      await checkAccessibility(page, `console report ${name}`)
    }
  })
})
