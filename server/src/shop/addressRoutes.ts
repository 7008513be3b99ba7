/*
 * Lets a member list, read, add, edit and delete delivery addresses and choose the default one.
 * Routes that name an address first load it by caller and id, so nothing is written before
 * ownership is settled. Name, phone and region go through shared checks on both add and edit.
 * Where a write may move the default, the old default is cleared first, in the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shopEndpoints, type AddressBodyT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { isoNow } from '../core/time.ts'
import { fullAreaName, regions } from '../dict/regions.ts'
import { addressRecord, addresses, clearDefault, defaultAddress, ownAddress } from './repository.ts'
import { idOf } from '../core/ids.ts'
import { isMobileText } from './values.ts'

/**
 * The name is trimmed and refused when blank; the phone is stored exactly as sent once it matches.
 */
function checked(b: AddressBodyT) {
  const nickname = b.nickname.trim()
  if (!nickname) refuse('请填写收货人姓名')
  if (!isMobileText(b.phone)) refuse('手机号码有误，请重填')
  return { nickname, phone: b.phone }
}

/** The district chosen in the picker, with its full name; undefined when none was sent. */
function area(raw: AddressBodyT['areaId']) {
  // Undefined means different things to the callers: adding refuses it, while editing keeps the
  // stored region.
  if (raw === undefined || raw === null || raw === '') return undefined
  const id = idOf(raw, '所在地区')
  const dict = regions()
  if (!dict.area(id)) refuse('请选择完整的省市区')
  return { id, name: fullAreaName(dict, id) }
}

// Addresses are their member's own; one default per member, kept by a unique index.
const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock }) => {
  // Looks up by member and id together, so another member's address gets the same answer as a
  // missing one.
  const mine = async (userId: number, raw: string) => (await ownAddress(db, userId, idOf(raw, '收货地址'))) ?? refuse('收货地址不存在')

  route(app, shopEndpoints['/cart/findAddress'], async (req) => ok(await addresses(db, req.caller!.id)))

  route(app, shopEndpoints['/cart/getDefault'], async (req) => {
    const row = await defaultAddress(db, req.caller!.id)
    return ok(row ? addressRecord(row) : null)
  })

  route(app, shopEndpoints['/cart/addressInfo/:id'], async (req) => ok(addressRecord(await mine(req.caller!.id, req.params.id))))

  route(app, shopEndpoints['/cart/setDefault/:id'], async (req) => {
    const userId = req.caller!.id
    const a = await mine(userId, req.params.id)
    await db.transaction().execute(async (trx) => {
      // Clearing comes before setting: the unique index would reject a second default, even for a
      // moment.
      await clearDefault(trx, userId, a.id)
      await trx.updateTable('shop_address').set({ is_default: 1, updated_at: isoNow(clock) }).where('id', '=', a.id).execute()
    })
    return ok('设置成功')
  })

  route(app, shopEndpoints['/cart/deleteAddress/:id'], async (req) => {
    const userId = req.caller!.id
    const a = await mine(userId, req.params.id)
    await db.deleteFrom('shop_address').where('id', '=', a.id).where('user_id', '=', userId).execute()
    return ok('删除成功')
  })

  route(app, shopEndpoints['/cart/addAddress'], async (req) => {
    const userId = req.caller!.id
    const b = req.body
    const { nickname, phone } = checked(b)
    const region = area(b.areaId) ?? refuse('请选择完整的省市区')
    const detail = b.address.trim()
    if (!detail) refuse('请填写详细地址')
    const id = await db.transaction().execute(async (trx) => {
      // The flag comes from the request alone, so a member's first address is not made default by
      // itself.
      if (b.isDefault) await clearDefault(trx, userId)
      const now = isoNow(clock)
      const row = await trx
        .insertInto('shop_address')
        .values({
          user_id: userId,
          nickname,
          phone,
          area_id: region.id,
          area_name: region.name,
          detail,
          is_default: b.isDefault ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return ok(id)
  })

  // The form sends back the shown text (region names and detail); the region part is not kept twice.
  // The names shown are those of the record the form was opened with, which may be older than
  // the stored row (a form saved again, a list not read again since the region changed).
  route(app, shopEndpoints['/cart/editAddress'], async (req) => {
    const userId = req.caller!.id
    const b = req.body
    if (b.id === undefined || b.id === null || b.id === '') refuse('收货地址不存在')
    const old = await mine(userId, String(b.id))
    const { nickname, phone } = checked(b)
    // Without a new area, the id and name are both kept from the stored row, so they stay a pair.
    const region = area(b.areaId) ?? { id: old.area_id, name: old.area_name }
    let detail = b.address.trim()
    // The name sent by the form is tried before the stored one, and one prefix is cut at most:
    // areaName "浙江省杭州市" with address "浙江省杭州市 1号" leaves "1号". Empty names are skipped because
    // every string starts with an empty one.
    const shown = [b.areaName, old.area_name].find((name) => name && detail.startsWith(name))
    if (shown) detail = detail.slice(shown.length).trim()
    // Checked after the cut, so an address holding nothing but the region name is refused.
    if (!detail) refuse('请填写详细地址')
    await db.transaction().execute(async (trx) => {
      // An isDefault left out keeps the stored flag; false takes it away and leaves the member
      // without a default.
      if (b.isDefault) await clearDefault(trx, userId, old.id)
      await trx
        .updateTable('shop_address')
        .set({
          nickname,
          phone,
          area_id: region.id,
          area_name: region.name,
          detail,
          is_default: b.isDefault === undefined ? old.is_default : b.isDefault ? 1 : 0,
          updated_at: isoNow(clock),
        })
        .where('id', '=', old.id)
        .where('user_id', '=', userId)
        .execute()
    })
    return ok(old.id)
  })
}
export default plugin
