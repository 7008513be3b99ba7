import { describe, expect, it } from 'vitest'
import { describeCity, groupCities, matchCities } from './cityIndex.ts'

const NAMES = ['上海市', '深圳市', '北京市', '杭州市', '广州市', '成都市', '重庆市', '长沙市', '厦门市', 'Abc', '123']
const items = NAMES.map((cityName, id) => describeCity({ id, cityName }, 'cityName'))

describe('city groups', () => {
  it('groups by the pinyin initial of the place name, letters in order, "#" last', () => {
    const groups = groupCities(items).map((g) => [g.letter, g.items.map((i) => i.name)])
    expect(groups).toEqual([
      ['A', ['Abc']],
      ['B', ['北京市']],
      ['C', ['长沙市', '成都市', '重庆市']],
      ['G', ['广州市']],
      ['H', ['杭州市']],
      ['S', ['上海市', '深圳市']],
      ['X', ['厦门市']],
      ['#', ['123']],
    ])
  })

  it('shows the field it is told to; entries without it fall under "#"', () => {
    const titled = [{ id: 1, cityName: '杭州市' }].map((e) => describeCity(e, 'title'))
    expect(groupCities(titled)).toEqual([{ letter: '#', items: [expect.objectContaining({ name: '' })] }])
    expect(groupCities([])).toEqual([])
  })
})

describe('city search', () => {
  it.each([
    ['杭', ['杭州市']],
    ['hz', ['杭州市']],
    ['HANG', ['杭州市']],
    ['cq', ['重庆市']],
    ['chongqing', ['重庆市']],
    ['sh', ['上海市', '深圳市']],
    ['  ', []],
    ['东京', []],
  ])('%j finds %j', (text, expected) => {
    expect(matchCities(items, text).map((i) => i.name)).toEqual(expected)
  })
})
