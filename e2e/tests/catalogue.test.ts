/*
 * Drives two front ends against one backend: staff enter data at a desk in the console, and a
 * member then uses it on a phone. The helpers work the console's selects, number fields, picture
 * crops and lists, mostly waiting for a visible result before they return. The tests run in order
 * and share the restaurant name made in the describe block: the member's test needs the restaurant
 * and voucher saved by the first one, so it cannot run alone. Pictures are built in memory, while
 * the import test writes its CSV files to the temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { catalogueCsvColumns } from '@club/contract'
import { api, balanceOf, signInAs } from '../support/api.ts'
import { checkAccessibility } from '../support/a11y.ts'
import { openApp, shot, usePhones } from '../support/phone.ts'
import { chooseBookingTime, expectShown, hashOf, tapText, waitForScreen } from '../support/screens.ts'
import { consoleMenu, menuTitles, signInNewOperator, useDesks, waitForConsole } from '../support/console.ts'

// The club's staff build the catalogue in the console, and members find it in the app: a
// restaurant with its pictures found by the search and booked, a voucher bought at its price,
// an import that names its bad row and changes nothing. Every console screen is checked with axe.

const openDesk = useDesks()
const openPhone = usePhones()
/**
 * Keeps names apart from those of earlier runs on the same data. Process 4321 at a time ending in
 * 67890 gives 32167890. Leading zeros are dropped, so the length varies.
 */
const stamp = `${process.pid % 1000}${Date.now() % 100000}`

/** A PNG of one colour, as a camera or a design tool would hand it over. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The table for CRC-32, the checksum PNG uses: for each byte value, eight shifts to the right,
  // with the polynomial mixed in whenever the lowest bit was 1. JavaScript's XOR gives signed
  // numbers, and >>> 0 makes them unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The running value starts with all bits set and is inverted at the end, as CRC-32 requires. The
  // last >>> 0 matters because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, hence the subarray that skips the first four bytes. An IEND
  // chunk without data takes 8 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 for plain RGB, then the standard compression and filter
  // methods and no interlacing. The row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row opens with a filter byte, 0 for unfiltered, followed by three bytes per pixel: a
  // width of 900 gives 2701 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  // The eight signature bytes come first, and the format wants IHDR at the start and IEND at the
  // end.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/**
 * A title given as a string also matches as part of a dialog's name.
 */
const form = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title })

/** Picks a choice of an Element Plus select (typing filters it); a new name for one that takes new names. */
async function choose(page: Page, scope: Locator, label: string, text: string, typed = false) {
  const field = scope.getByLabel(label, { exact: true })
  // The click goes to the select's wrapper to open it, while the text is typed into the labelled
  // input inside.
  await scope.locator('.el-form-item', { has: page.getByLabel(label, { exact: true }) }).locator('.el-select__wrapper').click()
  await field.pressSequentially(text)
  // Enter takes the typed text as a new entry. Otherwise the option must match exactly, and it is
  // looked for on the whole page, with hidden lists of other selects passed over.
  if (typed) await field.press('Enter')
  else await page.getByRole('option', { name: text, exact: true }).filter({ visible: true }).first().click()
}

/** Chooses a picture for a picture field, crops it in its dialog and waits for the upload. */
async function upload(page: Page, scope: Locator, label: string, picture: Buffer, shownAlt: string) {
  // The label names the group, the crop dialog and the file. For a field with several pictures the
  // caller passes the alt text of the place the new one will take, such as 门店图片 第2张; waiting for
  // it keeps the next step from running ahead of the upload.
  const field = scope.getByRole('group', { name: label, exact: true })
  await field.locator('input[type=file]').setInputFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: picture })
  const crop = form(page, `裁剪${label}`)
  await crop.waitFor()
  const confirm = crop.getByRole('button', { name: '裁剪并上传' })
  // The button is enabled some time after the dialog opens, so its state is polled before the
  // click.
  await expect.poll(() => confirm.isEnabled()).toBe(true)
  await checkAccessibility(page, 'console crop')
  await confirm.click()
  await crop.waitFor({ state: 'hidden' })
  await field.getByAltText(shownAlt).waitFor()
}

async function fillNumber(scope: Locator, label: string, value: number) {
  const input = scope.getByLabel(label, { exact: true })
  await input.fill(String(value))
  // Leaving the field fires its change event, so the number is settled before the next step.
  await input.blur()
}

const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).first()

/** The row of a list found by its name filter (new rows come last, on a later page). */
async function rowNamed(page: Page, name: string): Promise<Locator> {
  // Searched inside the filters because the restaurant form has a field with the same label.
  await page.locator('.list-filters').getByLabel('名称', { exact: true }).fill(name)
  await page.locator('.list-filters').getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: name })
  // Waiting for exactly one match lets the filtered list replace the old one, and makes sure the
  // returned locator points to a single row.
  await expect.poll(() => row.count()).toBe(1)
  return row
}

/** A new operator signed in, who lands on the day's work and opens the restaurants; the catalogue follows the day's work in the menu. */
async function openRestaurants(page: Page, username: string) {
  await signInNewOperator(page, username)
  await page.waitForURL(/\/console\/reservations$/)
  // The last six menu entries are compared in order; whatever stands before them is left
  // unchecked.
  expect((await menuTitles(page)).slice(-6)).toEqual(['餐厅', '菜品', '代金券', '榜单', '横幅', '商品'])
  await consoleMenu(page).filter({ hasText: '餐厅' }).click()
  await waitForConsole(page, '餐厅', 'restaurants')
}

describe('the catalogue built in the console', () => {
  // Made once for the whole block, because the member's test looks for the restaurant that the
  // first test saved.
  const name = `新馆${stamp}`

  it('a restaurant is made with its pictures, its menu put in order and a voucher offered', async () => {
    const { page } = await openDesk()
    await openRestaurants(page, `menu${stamp}`)

    await page.getByRole('button', { name: '新增餐厅' }).click()
    const edit = form(page, '新增餐厅')
    await edit.waitFor()
    await checkAccessibility(page, 'console restaurant form')
    await edit.getByLabel('名称', { exact: true }).fill(name)
    await choose(page, edit, '城市', '上海市')
    // The stamp makes this a district the list does not have yet, so it is typed in as new, like
    // the phone number further down.
    await choose(page, edit, '商圈', `新商圈${stamp}`, true)
    await choose(page, edit, '菜系', '本帮菜')
    await edit.getByLabel('地址', { exact: true }).fill('黄浦区马当路88号')
    // a position in Beijing first: the backend refuses it at the latitude
    await fillNumber(edit, '纬度', 39.9042)
    await fillNumber(edit, '经度', 116.4074)
    await fillNumber(edit, '人均（元）', 268)
    await choose(page, edit, '订座电话', '021-60001234', true)
    await upload(page, edit, '封面', png(900, 600, [180, 120, 60]), '封面')
    await upload(page, edit, '门店图片', png(800, 600, [60, 120, 180]), '门店图片 第1张')
    await upload(page, edit, '门店图片', png(800, 600, [60, 180, 120]), '门店图片 第2张')
    // the second picture first, with the arrow beside it
    const second = await edit.getByAltText('门店图片 第2张').getAttribute('src')
    await edit.getByRole('button', { name: '门店图片第2张前移' }).click()
    // The alt text tells the place and not the picture, so the move is proved by the first place
    // now carrying the src read from the second.
    await expect.poll(() => edit.getByAltText('门店图片 第1张').getAttribute('src')).toBe(second)
    await edit.getByRole('textbox', { name: '品牌介绍' }).click()
    // Keystrokes go to whatever has the focus, so the click into the text box has to come first.
    await page.keyboard.type('石库门里的本帮老味道')
    await edit.getByRole('button', { name: '保存' }).click()
    // The message is looked for inside the latitude's own form item, which proves that the refusal
    // is shown at that field.
    const refusedAt = edit.locator('.el-form-item', { has: page.getByLabel('纬度', { exact: true }) }).locator('.el-form-item__error')
    await expect.poll(() => refusedAt.textContent()).toContain('坐标不在上海市范围内')
    await checkAccessibility(page, 'console restaurant form refused')

    // The refused form stays open with its other values, so just the two coordinates are entered
    // again.
    await fillNumber(edit, '纬度', 31.2196)
    await fillNumber(edit, '经度', 121.4755)
    await edit.getByRole('button', { name: '保存' }).click()
    await message(page, `已新增餐厅 ${name}`).waitFor()
    await edit.waitFor({ state: 'hidden' })
    const row = await rowNamed(page, name)
    await shot(page, 'console-restaurants')

    // its menu: a category and a dish with its picture
    await row.getByRole('button', { name: '菜单' }).click()
    await page.waitForURL(/\/console\/dishes\?restaurant=\d+$/)
    await waitForConsole(page, '菜品', 'dishes')
    await page.getByRole('button', { name: '新增分类' }).click()
    const category = form(page, '新增分类')
    await category.getByLabel('分类名称').fill('热菜')
    await category.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存分类 热菜').waitFor()
    // Entered in the opposite order to the one wanted, so that the reordering below has something
    // to change.
    for (const [dishName, price, colour] of [
      ['响油鳝丝', 98, [200, 80, 40]],
      ['红烧肉', 88, [160, 60, 30]],
    ] as const) {
      await page.getByRole('button', { name: '新增菜品' }).click()
      const dish = form(page, '新增菜品')
      await dish.waitFor()
      await checkAccessibility(page, 'console dish form')
      await dish.getByLabel('菜品名称').fill(dishName)
      await fillNumber(dish, '价格（元）', price)
      // The colour is read-only because of as const; spreading it makes the plain array that png
      // accepts.
      await upload(page, dish, '图片', png(600, 600, [...colour]), '图片 第1张')
      await dish.getByRole('button', { name: '保存' }).click()
      await message(page, `已保存菜品 ${dishName}`).waitFor()
      await dish.waitFor({ state: 'hidden' })
    }
    // the second dish first, by its number
    const numberOf = page.getByLabel('红烧肉的序号')
    await numberOf.fill('1')
    await numberOf.press('Enter')
    await message(page, '已保存菜品顺序').waitFor()
    await checkAccessibility(page, 'console dishes in order')
    // The address carries the restaurant's id, which the API call below needs to read the menu as
    // members get it.
    const restaurantId = Number(new URL(page.url()).searchParams.get('restaurant'))
    const menu = await api('/restaurant/restaurantDish', { restaurantId })
    expect(menu.data.map((c) => [c.name, c.children.map((d) => d.name)])).toEqual([['热菜', ['红烧肉', '响油鳝丝']]])

    // its voucher: 100 yuan for 88.80
    await consoleMenu(page).filter({ hasText: '代金券' }).click()
    await waitForConsole(page, '代金券', 'vouchers')
    await page.getByRole('button', { name: '新增代金券' }).click()
    const voucher = form(page, '新增代金券')
    await voucher.waitFor()
    await checkAccessibility(page, 'console voucher form')
    await choose(page, voucher, '餐厅', name)
    await fillNumber(voucher, '面值（元）', 100)
    await fillNumber(voucher, '售价（元）', 88.8)
    const end = voucher.getByLabel('截止日期', { exact: true })
    // 86,400,000 ms is one day, so the voucher ends 60 days ahead. The first ten characters of the
    // ISO text are the date, in the form 2030-05-01.
    await end.fill(new Date(Date.now() + 60 * 86_400_000).toISOString().slice(0, 10))
    await end.press('Enter')
    await voucher.getByRole('button', { name: '保存' }).click()
    await message(page, `已保存 ${name} 100元代金券`).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: name }).count()).toBe(1)
  })

  it('the other areas show their lists and forms', async () => {
    const { page } = await openDesk()
    await openRestaurants(page, `area${stamp}`)
    for (const [area, heading, add, dialog] of [
      ['榜单', '榜单', '新增榜单', '新增榜单'],
      ['横幅', '横幅', '新增横幅', '新增横幅'],
      ['商品', '商品', '新增商品', '新增商品'],
    ] as const) {
      await consoleMenu(page).filter({ hasText: area }).click()
      await waitForConsole(page, heading, area)
      await page.getByRole('button', { name: add }).click()
      const opened = form(page, dialog)
      await opened.waitFor()
      await checkAccessibility(page, `console ${area} form`)
      // Cancelling leaves the lists as they were and clears the dialog away before the next menu
      // entry is clicked.
      await opened.getByRole('button', { name: '取消' }).click()
      await opened.waitFor({ state: 'hidden' })
    }
    // Both tabs belong to the goods screen, which is open because 商品 comes last in the loop above.
    for (const tab of ['商品分类', '商品评价']) {
      await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('heading', { name: tab, exact: true }).waitFor()
      await checkAccessibility(page, `console goods ${tab}`)
    }
  })

  it('the member app finds the restaurant by its name, books it, and buys its voucher at its price', async () => {
    const { page: app } = await openPhone()
    // The token belongs to the member signed in on the phone, so the API checks below read the
    // same bookings and balance as the app.
    const { token } = await signInAs(app, '13800000002')
    await openApp(app, 'pages/index/serach')
    const search = await waitForScreen(app, 'pages/index/serach')
    await search.getByPlaceholder('搜索餐厅菜系').fill(name)
    await search.getByPlaceholder('搜索餐厅菜系').press('Enter')
    const card = search.locator('.restaurant-card', { hasText: name })
    // its cover is the picture cropped and uploaded in the console
    expect(await card.locator('img').first().getAttribute('src')).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    await card.tap()
    const info = await waitForScreen(app, 'pages/index/foodsRoomInfo')
    await info.getByText(name, { exact: true }).first().waitFor()
    await tapText(info, '预定')
    const book = await waitForScreen(app, 'pages/index/book')
    await chooseBookingTime(app, book)
    await tapText(book, '提交订单')
    await waitForScreen(app, 'pages/message/message')
    // The member may have other bookings, so the name must be among them and not alone.
    const held = await api('/reservation/findUserReservation', { pageNum: 0, pageSize: 20, reservationStatus: ['WAIT_CONFIRM', 'WAIT_USE'] }, token)
    expect(held.data.content.map((r) => r.name)).toContain(name)

    // Read before the purchase, since the final check is on the difference and not on a fixed
    // amount.
    const before = await balanceOf(token)
    await openApp(app, 'pages/index/coupon')
    const vouchers = await waitForScreen(app, 'pages/index/coupon')
    await vouchers.getByPlaceholder('搜索餐厅').fill(name)
    await vouchers.getByPlaceholder('搜索餐厅').press('Enter')
    const group = vouchers.locator('.group', { hasText: name })
    await group.waitFor()
    await group.getByText('立即购买', { exact: true }).tap()
    const sheet = app.locator('[data-sheet="voucher"]')
    await expectShown(sheet, '88.8元')
    await sheet.getByText('确认购买', { exact: true }).tap()
    await waitForScreen(app, 'pages/index/paySuccess')
    expect(hashOf(app)).toContain('paySuccess')
    // Rounding to cents removes the error of binary fractions: 100 - 88.8 gives
    // 11.200000000000003, which becomes 11.2. The balance is polled until it shows the payment.
    await expect.poll(() => balanceOf(token)).toBe(Math.round((before - 88.8) * 100) / 100)
  })

  it('an import with a bad row names the row and field and changes nothing; the file mended imports', async () => {
    const { page } = await openDesk()
    await openRestaurants(page, `file${stamp}`)
    // The CSV refers to pictures by path, so the rows borrow one that an existing restaurant
    // already has. With no restaurant at all the path is empty and the next check fails.
    const cover = (await api('/restaurant/page/search', { keyword: '', pageNum: 0, pageSize: 1 })).data.records[0]?.imgUrl ?? ''
    expect(cover).toMatch(/^\/files\//)

    const good = `导入甲${stamp}`
    const bad = `导入乙${stamp}`
    // The values must follow the order of catalogueCsvColumns.restaurants, with the latitude
    // sixth. They are joined without quotes, so none of them may contain a comma.
    const line = (n: string, lat: number) => [n, '3101', '外滩', '粤菜', '中山东一路1号', lat, '121.49', '300', '11:00-22:00', '021-1', '', '', '<p>好</p>', '', '是', '', cover, '', cover].join(',')
    // The latitude is part of the file name, so the refused and the mended versions are separate
    // files.
    const file = (latOfSecond: number) => path.join(os.tmpdir(), `catalogue-${stamp}-${latOfSecond}.csv`)
    const write = (latOfSecond: number) => {
      fs.writeFileSync(file(latOfSecond), [catalogueCsvColumns.restaurants.join(','), line(good, 31.24), line(bad, latOfSecond)].join('\r\n'))
      return file(latOfSecond)
    }

    await page.getByRole('button', { name: '导入 / 导出' }).click()
    const transfer = form(page, '导入 / 导出商品库')
    await transfer.waitFor()
    await checkAccessibility(page, 'console transfer')
    await transfer.locator('input[type=file]').setInputFiles(write(12))
    const problems = transfer.getByRole('table', { name: '错误的行' })
    await problems.waitFor()
    // Row 0 of the table holds the headings, so the first problem is row 1.
    const cells = await problems.getByRole('row').nth(1).getByRole('cell').allTextContents()
    expect(cells.slice(0, 2)).toEqual(['3', 'restaurants.2.lat'])
    expect(cells[2]).toContain('坐标不在上海市范围内')
    expect(await transfer.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)
    await checkAccessibility(page, 'console transfer refused')
    // Both names are searched, because the good row must not have been imported without the bad
    // one.
    for (const n of [good, bad]) expect((await api('/restaurant/page/search', { keyword: n, pageNum: 0, pageSize: 5 })).data.records).toEqual([])

    // The same dialog takes the second file, with the latitude now inside Shanghai and the rest of
    // the rows unchanged.
    await transfer.locator('input[type=file]').setInputFiles(write(31.25))
    await transfer.getByText(`新增餐厅 ${bad}`).waitFor()
    await transfer.getByRole('button', { name: '确认导入' }).click()
    await message(page, '已导入：新增 2 项，修改 0 项').waitFor()
    await transfer.getByRole('button', { name: '关闭', exact: true }).click()
    await rowNamed(page, good)
    const found = await api('/restaurant/page/search', { keyword: `导入`, pageNum: 0, pageSize: 50 })
    // The keyword is the part both names share, so it can find other imported restaurants too; the
    // two must be among the results, in whatever order.
    expect(found.data.records.map((r) => r.name)).toEqual(expect.arrayContaining([good, bad]))
  })
})
