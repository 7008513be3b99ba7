/*
 * Checks the ranked restaurant screen: the request it sends for the stored city, the groups it
 * draws, and how it behaves when empty, failed, shown again or pulled down. open() boots the
 * screen directly with a given store and one scripted reply. Tests that need a second answer
 * replace that reply before they trigger the reload. The booted app is shared in b and unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RankingGroupT } from '@club/contract'
import { env, nav, type Booted } from '@/test/harness'
import type { Answer } from '@/platform/fake/index'
import { topPage } from '@/shell/navigation'
import { HANGZHOU, bootAt, reachAddress, requestBodies } from '@/test/discoveryFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * The price has a fraction so that the test catches rounding: 880.5 must appear as ￥880.5/人. Two
 * dishes show that their order is kept.
 */
const GROUPS: RankingGroupT[] = [
  {
    id: 1,
    tagName: '年度必吃',
    rankingResponses: [
      {
        id: 8,
        imgUrl: '/files/8.png',
        name: '新荣记',
        cuisineValue: '台州菜',
        businessValue: '南京西路',
        price: 880.5,
        dishResponses: [
          { id: 1, name: '黄鱼', firstImg: '/files/d1.png' },
          { id: 2, name: '豆面', firstImg: '/files/d2.png' },
        ],
      },
    ],
  },
]

/**
 * The reply is scripted during setup, so the very first load already meets it.
 */
async function open(store: Record<string, unknown>, reply: Answer<'/restaurant/restaurant/ranking'> = env(GROUPS)) {
  b = await bootAt('pages/index/restaurantList', { store, setup: (fake) => fake.reply('/restaurant/restaurant/ranking', reply) })
  return b
}

/**
 * Trimmed texts in document order, so an exact comparison also checks the order and the number of
 * elements.
 */
const parts = (sel: string) => [...b.screen().querySelectorAll(sel)].map((n) => n.textContent?.trim())

describe('ranked restaurants', () => {
  it('show each group with its restaurants and their signature dishes', async () => {
    await open({ cityInfo: HANGZHOU })
    // The city id is the whole body: no position is sent for this ranking.
    expect(requestBodies(b.fake, '/restaurant/restaurant/ranking')).toEqual([{ cityId: 3301 }])
    expect(parts('.ranked__tag')).toEqual(['年度必吃'])
    expect(parts('.ranked__name')).toEqual(['新荣记'])
    expect(parts('.ranked__line')).toEqual(['台州菜 南京西路'])
    expect(parts('.ranked__price')).toEqual(['￥880.5/人'])
    expect(parts('.ranked__dish-name')).toEqual(['黄鱼', '豆面'])
  })

  // A city taken from the position can lack an id. It must then be treated like no city, not sent
  // as an empty value.
  it.each([
    ['no city stored', {}],
    ['a located city without id', { cityInfo: { cityName: '杭州市', cityCode: '330100' } }],
  ])('with %s the request carries no city id', async (_name, store) => {
    await open(store)
    expect(requestBodies(b.fake, '/restaurant/restaurant/ranking')).toEqual([{}])
  })

  it('an empty or failed reply shows nothing', async () => {
    await open({ cityInfo: HANGZHOU }, env(null, 500, '出错了'))
    expect(b.screen().querySelectorAll('.ranked__group')).toHaveLength(0)
  })

  it('asks again when shown again after a restaurant detail', async () => {
    await open({ cityInfo: HANGZHOU })
    await b.tap('新荣记')
    await reachAddress(b, 'pages/index/foodsRoomInfo?id=8')
    // Changed while the detail is on top. The groups can vanish only if coming back both asks
    // again and draws the new answer.
    b.fake.reply('/restaurant/restaurant/ranking', env([]))
    await nav.back(1)
    await b.flush()
    expect(requestBodies(b.fake, '/restaurant/restaurant/ranking')).toHaveLength(2)
    expect(b.screen().querySelectorAll('.ranked__group')).toHaveLength(0)
  })

  it('a pull reloads the ranking and stops the indicator', async () => {
    await open({ cityInfo: HANGZHOU })
    await b.pullDown()
    expect(requestBodies(b.fake, '/restaurant/restaurant/ranking')).toHaveLength(2)
    // If the flag stayed true after the reload, the pull indicator would keep turning.
    expect(topPage()?.refreshing).toBe(false)
  })
})

describe('ranked restaurants: empty and failed', () => {
  it('an empty ranking says so', async () => {
    await open({ cityInfo: HANGZHOU }, env([]))
    expect(b.text()).toContain('暂无餐厅')
  })

  it('a failed ranking offers a retry', async () => {
    await open({ cityInfo: HANGZHOU }, env(null, 500, '服务繁忙'))
    // Answers the failure dialog, if there is one, before the screen's own failed state is read.
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.text()).toContain('加载失败')
    b.fake.reply('/restaurant/restaurant/ranking', env(GROUPS))
    await b.tap('重新加载')
    expect(b.text()).toContain('新荣记')
    expect(b.text()).not.toContain('加载失败')
  })
})
