import type { FastifyPluginAsync } from 'fastify'
import { dictEndpoints, type CityEntryT, type CityRecordT, type RegionT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { regions, type Region, type ServedCity } from './regions.ts'
import { pathId } from '../core/ids.ts'

const region = (r: Region): RegionT => ({ id: r.id, value: r.value })
const cityRecord = (c: ServedCity): CityRecordT => ({
  id: c.id,
  cityName: c.cityName,
  value: c.cityName,
  provinceId: c.provinceId,
  provinceName: c.provinceName,
})

// The region dictionary is public: the city picker and the region picker run before sign-in too.
// An unknown or empty code has no children, which is an empty list rather than an error.
const plugin: FastifyPluginAsync<Deps> = async (app) => {
  const map = dictEndpoints
  const dict = regions()

  route(app, map['/dict/getCity/:name'], async (req) => {
    const city = dict.cityByName(req.params.name.trim()) ?? refuse('未找到该城市')
    return ok(cityRecord(city))
  })

  route(app, map['/dict/findCity'], async () => {
    // the pinyin dictionary is loaded when the city list is first asked, not at every start
    const { spellingOf } = await import('./spelling.ts')
    return ok(dict.cities.map((c): CityEntryT => ({ id: c.id, value: c.cityName, cityName: c.cityName, ...spellingOf(c.cityName) })))
  })

  route(app, map['/dict/findProvince'], async () => ok(dict.provinces.map(region)))

  route(app, map['/dict/findProvinceCity/:code'], async (req) => {
    const id = pathId(req.params.code)
    return ok(id === null ? [] : dict.citiesOf(id).map(region))
  })

  route(app, map['/dict/findCityArea/:code'], async (req) => {
    const id = pathId(req.params.code)
    return ok(id === null ? [] : dict.areasOf(id).map(region))
  })
}
export default plugin
