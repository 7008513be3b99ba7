import { describe, expect, it } from 'vitest'
import { openApp, usePhones } from '../support/phone.ts'
import { dialog, stored, waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()

// The whole served list (hundreds of cities) is drawn in two goes and off-screen groups are laid
// out only when near: the index must still reach a group far down, and a city there be chosen.
describe('city picker', () => {
  it('goes to a letter far down the list and stores the city chosen there', async () => {
    const { page } = await openPhone()
    await openApp(page, 'pages/index/index')
    const home = await waitForScreen(page, 'pages/index/index')
    await home.locator('.home__city').tap()
    const picker = await waitForScreen(page, 'pages/index/citys')

    const xGroup = picker.locator('.city-list__group', { has: page.locator('.city-list__letter', { hasText: /^X$/ }) })
    await picker.locator('.city-list__index-key[data-letter="X"]').tap()
    await xGroup.waitFor({ state: 'visible' })
    // the group's heading is brought up to the top of the screen, below the search box
    await expect
      .poll(async () => {
        const box = await xGroup.locator('.city-list__letter').boundingBox()
        return box !== null && box.y >= 0 && box.y < 200
      })
      .toBe(true)
    expect(await picker.locator('.city-list__group').count()).toBeGreaterThan(20)

    await xGroup.getByText('西安市', { exact: true }).tap()
    const ask = dialog(page, '确定定位到西安市?')
    await ask.waitFor({ state: 'visible' })
    await ask.getByRole('button', { name: '确定' }).tap()

    await waitForScreen(page, 'pages/index/index')
    expect(JSON.parse((await stored(page, 'cityInfo')) ?? 'null')).toEqual({ id: 6101, cityName: '西安市' })
  })
})
