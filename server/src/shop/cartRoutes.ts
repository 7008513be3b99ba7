import type { FastifyPluginAsync } from 'fastify'
import { shopEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { cartLines } from './repository.ts'
import { idOf } from '../core/ids.ts'

export const MAX_CART_NUMBER = 999

// A cart is its member's own: another member's line is refused like a missing one.
const plugin: FastifyPluginAsync<Deps> = async (app, { db }) => {
  route(app, shopEndpoints['/cart/findCart'], async (req) => ok(await cartLines(db, req.caller!.id)))

  // One less at quantity 1 takes the line out of the cart.
  route(app, shopEndpoints['/cart/changeNum'], async (req) => {
    const userId = req.caller!.id
    const id = idOf(req.body.id, '购物车商品')
    const line = await db.selectFrom('cart_item').select(['id', 'number']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!line) refuse('购物车中没有该商品')
    if (req.body.isAdd) {
      const res = await db
        .updateTable('cart_item')
        .set((eb) => ({ number: eb('number', '+', 1) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('number', '<', MAX_CART_NUMBER)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) refuse(`每件商品最多购买${MAX_CART_NUMBER}件`)
    } else if (line!.number <= 1) {
      await db.deleteFrom('cart_item').where('id', '=', id).where('user_id', '=', userId).execute()
    } else {
      // a concurrent "one less" that already reached 1 leaves the line for the delete above
      await db
        .updateTable('cart_item')
        .set((eb) => ({ number: eb('number', '-', 1) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('number', '>', 1)
        .execute()
    }
    return ok(null)
  })

  // Lines already gone are skipped; a line of another member's cart refuses the whole request.
  route(app, shopEndpoints['/cart/deleteCart'], async (req) => {
    const userId = req.caller!.id
    const ids = [...new Set(req.body.map((v) => idOf(v, '购物车商品')))]
    if (ids.length === 0) return ok(null)
    const others = await db.selectFrom('cart_item').select('id').where('id', 'in', ids).where('user_id', '!=', userId).executeTakeFirst()
    if (others) refuse('购物车中没有该商品')
    await db.deleteFrom('cart_item').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return ok(null)
  })

  route(app, shopEndpoints['/cart/clearCart'], async (req) => {
    await db.deleteFrom('cart_item').where('user_id', '=', req.caller!.id).execute()
    return ok(null)
  })
}
export default plugin
