import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyBody, type CityEntryT, type CityRecordT, type RegionT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok, refuse } from '../envelope.ts'
import { regions, type Region, type ServedCity } from '../discovery/regions.ts'
import { pathId } from '../discovery/values.ts'

const NameParams = Type.Object({ name: Type.String({ maxLength: 32 }) })
const CodeParams = Type.Object({ code: Type.String({ maxLength: 20 }) })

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
const plugin: FastifyPluginAsync<Deps> = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const dict = regions()
  const open = { config: { access: 'public' as const } }

  app.post('/dict/getCity/:name', { ...open, schema: { params: NameParams, body: EmptyBody } }, async (req) => {
    const city = dict.cityByName(req.params.name.trim()) ?? refuse('未找到该城市')
    return ok(cityRecord(city))
  })

  app.post('/dict/findCity', { ...open, schema: { body: EmptyBody } }, async () =>
    ok(dict.cities.map((c): CityEntryT => ({ id: c.id, value: c.cityName, cityName: c.cityName }))),
  )

  app.post('/dict/findProvince', { ...open, schema: { body: EmptyBody } }, async () => ok(dict.provinces.map(region)))

  app.post('/dict/findProvinceCity/:code', { ...open, schema: { params: CodeParams, body: EmptyBody } }, async (req) => {
    const id = pathId(req.params.code)
    return ok(id === null ? [] : dict.citiesOf(id).map(region))
  })

  app.post('/dict/findCityArea/:code', { ...open, schema: { params: CodeParams, body: EmptyBody } }, async (req) => {
    const id = pathId(req.params.code)
    return ok(id === null ? [] : dict.areasOf(id).map(region))
  })
}
export default plugin
