/*
 * Runs one long browser scenario in which each stage produces what the next one needs. The
 * operators' command yields the admin's one-time password, the enrolment page yields the
 * second-factor secret, and the add-staff dialog yields the password that a second desk signs in
 * with. The admin's page stays open while the operator works, so the closing sign-out acts on the
 * first session. The stages cannot be reordered or run apart.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { checkAccessibility } from '../support/a11y.ts'
import { shot } from '../support/phone.ts'
import { codeFor, consoleMenu as menu, consoleUrl, menuTitles, ops, passwordOf, setNewPassword, signInWith, useDesks, waitForConsole } from '../support/console.ts'

// The first admin, made by the operators' command, signs in to the console, sets a password,
// enrols a second factor and adds an operator; the operator signs in and cannot open "员工".

const openDesk = useDesks()
/**
 * Keeps user names apart between runs, because the row checks below expect exactly one match.
 * Process 48213 at a clock ending in 12345 gives "213x12345", hence "boss213x12345" and
 * "desk213x12345".
 */
const stamp = `${process.pid % 1000}x${Date.now() % 100000}`

describe('the staff console', () => {
  it('the first admin signs in, enrols a second factor, adds an operator, and reads the audit log', async () => {
    const { page } = await openDesk()
    const admin = `boss${stamp}`
    const oneTime = passwordOf(ops('staff-add', admin, 'admin'))

    await signInWith(page, admin, oneTime)
    await setNewPassword(page, 'first-admin-pass-1')

    await waitForConsole(page, '绑定两步验证', 'enrolment')
    // An image has a natural width of 0 until it has loaded, and a broken one stays at 0, so this
    // waits for a QR code that really decoded.
    await expect.poll(() => page.getByAltText('两步验证二维码').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'console-enrolment')
    // The code is worked out from the secret as the page prints it, so enrolment succeeds only if
    // the displayed secret is the one being verified.
    const secret = (await page.getByTestId('second-factor-secret').textContent())!.trim()
    await page.getByLabel('验证码').fill(await codeFor(secret))
    await page.getByRole('button', { name: '完成绑定' }).click()

    // in: the admin's menu, every area, the reservation board first
    await page.waitForURL(/\/console\/reservations$/)
    // toEqual compares order as well as content, so a new or moved console area must be entered
    // here too.
    expect(await menuTitles(page)).toEqual(['预约', '会员', '顾问', '商城订单', '支付', '通知', '文档', '报表', '员工', '操作记录', '餐厅', '菜品', '代金券', '榜单', '横幅', '商品'])
    await menu(page).filter({ hasText: '员工' }).click()
    await page.waitForURL(/\/console\/staff$/)
    await waitForConsole(page, '员工', 'staff')
    await expect.poll(() => page.getByTestId('signed-in').textContent()).toContain(admin)
    await expect.poll(() => page.getByRole('row').filter({ hasText: admin }).count()).toBe(1)

    // an operator, with the one-time password shown once
    const operator = `desk${stamp}`
    await page.getByRole('button', { name: '新增员工' }).click()
    const add = page.getByRole('dialog', { name: '新增员工' })
    await add.waitFor()
    await checkAccessibility(page, 'console add staff')
    await add.getByLabel('用户名').fill(operator)
    // The click goes to the label because Element Plus hides the native radio input beneath its
    // own drawing.
    await add.locator('label.el-radio', { hasText: '运营' }).click()
    await add.getByRole('button', { name: '新增' }).click()
    const shown = page.getByRole('dialog', { name: '一次性密码' })
    await shown.waitFor()
    await checkAccessibility(page, 'console one-time password')
    const operatorPassword = (await shown.getByTestId('one-time-password').textContent())!.trim()
    expect(operatorPassword).toMatch(/^[A-Za-z0-9]{16}$/)
    await shown.getByRole('button', { name: '我已记下' }).click()
    // The dialog must be gone before the markup is searched below, or a closing dialog would still
    // contain the password.
    await shown.waitFor({ state: 'hidden' })
    await expect.poll(() => page.getByRole('row').filter({ hasText: operator }).count()).toBe(1)
    // page.content() serialises the whole DOM, so this also catches a password left in an element
    // that is merely hidden.
    expect(await page.content()).not.toContain(operatorPassword)
    await shot(page, 'console-staff')

    // the audit log names both changes, and exports them
    await menu(page).filter({ hasText: '操作记录' }).click()
    await page.waitForURL(/\/console\/audit$/)
    await waitForConsole(page, '操作记录', 'audit')
    // Both filters must match within the same row, which ties the action to this run's operator.
    const addRow = page.getByRole('row').filter({ hasText: '新增员工' }).filter({ hasText: operator })
    await expect.poll(() => addRow.count()).toBe(1)
    await addRow.getByRole('button', { name: '详情' }).click()
    const detail = page.getByRole('dialog', { name: '操作记录详情' })
    await detail.waitFor()
    // The space after the colon matters: the detail is expected as indented JSON, not the compact
    // form.
    expect(await detail.textContent()).toContain(`"username": "${operator}"`)
    await checkAccessibility(page, 'console audit detail')
    await detail.getByRole('button', { name: /关闭|Close/ }).click()

    // The wait for the download starts before the click; the other way round, a quick download
    // could fire its event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出CSV' }).click()])
    const csv = fs.readFileSync((await download.path())!, 'utf8')
    // Node keeps the byte order mark when it decodes UTF-8, so it is expected at the start of the
    // first line. Spreadsheet programs use it to recognise the encoding of the Chinese headings.
    // Splitting on CRLF also pins the line ending.
    expect(csv.split('\r\n')[0]).toBe('\uFEFF时间,操作人,操作,对象,来源地址,变更前,变更后')
    expect(csv).toContain('新增员工')
    expect(csv).toContain('绑定两步验证')

    // the operator, in another browser
    const desk = await openDesk()
    const op = desk.page
    await signInWith(op, operator, operatorPassword)
    await setNewPassword(op, 'operator-pass-22')
    // operators are not asked for a second factor; they land on the reservation board
    await op.waitForURL(/\/console\/reservations$/)
    // Twelve of the admin's sixteen titles: 支付, 报表, 员工 and 操作记录 are absent, and the rest keep
    // their order.
    expect(await menuTitles(op)).toEqual(['预约', '会员', '顾问', '商城订单', '通知', '文档', '餐厅', '菜品', '代金券', '榜单', '横幅', '商品'])
    await op.goto(consoleUrl('staff'))
    await op.getByText('您的角色无权访问该页面').waitFor()
    await op.waitForURL(/\/console\/reservations$/)
    expect(await menuTitles(op)).not.toContain('员工')
    await op.getByRole('button', { name: '账号设置' }).click()
    await waitForConsole(op, '账号设置', 'account')
    // and the backend refuses it anyway
    const refused = await op.evaluate(async () => {
      // Sent from inside the operator's page, so the relative address and the browser's
      // same-origin cookies belong to the operator's session. The refusal is read from the code in
      // the JSON body, not from the HTTP status.
      const res = await fetch('/api/console/staff/list', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ page: 1, pageSize: 10 }) })
      return res.json()
    })
    expect(refused).toMatchObject({ code: 403 })

    // signing out leaves the admin on the sign-in page
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/\/console\/login/)
    await page.goto(consoleUrl('staff'))
    // The earlier pattern accepts the sign-in page with or without a query; this one needs the
    // redirect parameter, showing that a guarded address was turned away.
    await page.waitForURL(/\/console\/login\?redirect=/)
  })
})
