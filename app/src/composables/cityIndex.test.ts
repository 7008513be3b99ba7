/*
 * Runs one fixed set of cities through describeCity and checks what groupCities and matchCities
 * make of the items. Both suites share those items, which works because grouping sorts copies and
 * search only filters, so neither changes the list.
 */
import { describe, expect, it } from 'vitest'
import { describeCity, groupCities, matchCities } from './cityIndex.ts'

// as the backend spells them
const CITIES: Array<[string, string, string]> = [
  ['上海市', 'shanghaishi', 'shs'],
  ['深圳市', 'shenzhenshi', 'szs'],
  ['北京市', 'beijingshi', 'bjs'],
  ['杭州市', 'hangzhoushi', 'hzs'],
  ['广州市', 'guangzhoushi', 'gzs'],
  ['成都市', 'chengdushi', 'cds'],
  ['重庆市', 'chongqingshi', 'cqs'],
  ['长沙市', 'changshashi', 'css'],
  ['厦门市', 'xiamenshi', 'xms'],
  ['Abc', 'abc', 'a'],
  ['123', '123', '1'],
]
const items = CITIES.map(([cityName, spell, initials], id) => describeCity({ id, cityName, spell, initials }, 'cityName'))

describe('city groups', () => {
  // Within C the spelling decides, changshashi before chengdushi before chongqingshi, although 成都市
  // comes first in the input.
  it('groups by the first letter of the spelling, letters in order, "#" last', () => {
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

  it('shows the field it is told to; entries without a spelling fall under "#"', () => {
    expect(groupCities([describeCity({ id: 1, cityName: '杭州市' }, 'cityName')])).toEqual([
      { letter: '#', items: [expect.objectContaining({ name: '杭州市' })] },
    ])
    const titled = [{ id: 1, cityName: '杭州市' }].map((e) => describeCity(e, 'title'))
    // The entry has no title field, so its name is an empty string, yet it still gets a place
    // under "#".
    expect(groupCities(titled)).toEqual([{ letter: '#', items: [expect.objectContaining({ name: '' })] }])
    expect(groupCities([])).toEqual([])
  })
})

describe('city search', () => {
  // "hz" matches only the initials hzs, as hangzhoushi does not begin with it; "sh" finds 深圳市 by
  // shenzhenshi, not by its initials szs.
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
