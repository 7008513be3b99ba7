import type { CatalogueOptionsT } from '@club/contract/catalogue'
import { call } from '../shell/api.ts'

// What the catalogue's forms choose from (cities and their districts, cuisines, restaurants,
// rankings, goods and their categories), read afresh each time a form or filter needs it.

export const noCatalogueOptions = (): CatalogueOptionsT => ({ cities: [], cuisines: [], restaurants: [], rankings: [], goods: [], goodsCategories: [] })

/** The options now; those of before when the backend refused. */
export async function catalogueOptions(before: CatalogueOptionsT = noCatalogueOptions()): Promise<CatalogueOptionsT> {
  const reply = await call('/console/catalogue/options', {})
  return reply.code === 200 ? reply.data : before
}
