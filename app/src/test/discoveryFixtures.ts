import { vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake/index'
import type { RestaurantSummaryT } from '@club/contract'
import { boot, env, type Booted, type BootOptions } from '@/test/harness'
import { restaurantSummary } from '@/test/records'

// Shared fixtures of the discovery screens' tests.

/** Boots at `at`. */
export function bootAt(at: string, opts: Omit<BootOptions, 'at'> = {}): Promise<Booted> {
  return boot({
    ...opts,
    at,
    setup: opts.setup,
  })
}

export const shop = (id: number, name = `餐厅${id}`) =>
  restaurantSummary({
    id,
    name,
    imgUrl: `/files/shop-${id}.png`,
    cuisineValue: '粤菜',
    businessValue: '静安',
    distance: 1.5,
  })

export const shops = (from: number, count: number) => Array.from({ length: count }, (_, i) => shop(from + i))

/** A page reply of /restaurant/page/search. */
export const page = (records: RestaurantSummaryT[]) => env({ records, total: records.length, pageNum: 0, pageSize: 7, pages: 1 })

export const HANGZHOU = { id: 3301, cityName: '杭州市' }

export const AT_HANGZHOU = { latitude: 30.25, longitude: 120.16, address: { city: '杭州市', cityCode: '330100' } }

export function requestBodies(fake: FakePlatform, path: string): any[] {
  return fake.requestsTo(path).map((r) => r.body)
}

/**
 * Waits until the top screen's address is `address`: a screen's module may take real time
 * to load the first time, which the fake clock does not cover.
 */
export async function reachAddress(b: Booted, address: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (b.fake.addresses.at(-1) !== address) throw new Error(`at ${b.fake.addresses.at(-1)}, waiting for ${address}`)
    },
    { timeout: 3000, interval: 5 },
  )
  await b.flush()
}

/** Empty replies for what the home tab asks, for tests that only pass through it. */
export function quietHome(fake: FakePlatform): void {
  for (const path of ['/restaurant/ranking', '/restaurant/recommend', '/restaurant/familyFeast', '/banner/findIndexBanner'] as const) fake.reply(path, env([]))
}
