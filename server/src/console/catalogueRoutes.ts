/*
 * Wires the console's catalogue endpoints to the restaurant, coupon, banner and shop functions.
 * Reads go straight to the database, while record changes pass through the local write helper,
 * which commits the work with its audit entry and then announces the change on the bus. Upload and
 * import take their own paths: upload stores a file before its audit entry and cleans up by hand,
 * and import hands the actor to importCatalogue. Handlers that need an actor count on req.staff
 * being set before they run.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { consoleEndpoints, type AuditKind } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { Database } from '../db/tables.ts'
import { route } from '../http/route.ts'
import { ok, refuse, refuseField } from '../core/envelope.ts'
import { isoNow } from '../core/time.ts'
import { announceCatalogueChange } from '../bus/catalogue.ts'
import { actorOf, audited, type Audited } from './audit.ts'
import * as restaurants from '../restaurant/catalogue.ts'
import * as offers from '../coupon/offers.ts'
import * as banners from '../banner/catalogue.ts'
import * as shop from '../shop/catalogue.ts'
import { exportCatalogue, importCatalogue } from '../catalogue/transfer.ts'

// The catalogue's console endpoints: thin, each write a domain function of the family that owns
// the record, in one transaction with its audit entry, then announced to every instance.

/** What a cropped picture may be: raster pictures only, by their bytes. */
const PICTURE_KINDS: Record<string, string> = { png: 'png', jpg: 'jpg', webp: 'webp', gif: 'gif' }

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock, files } = deps
  const E = consoleEndpoints
  const prefix = settings.uploadUrlPrefix
  // A function and not a value, so each save is stamped with the time of its own request; a
  // constant would hold the moment the plugin was registered.
  const now = () => isoNow(clock)

  /** Runs an audited write, then tells every instance the catalogue changed. */
  async function write<T>(req: FastifyRequest, kind: AuditKind, work: (trx: Transaction<Database>) => Promise<Audited<T>>): Promise<T> {
    // Resolves only once the transaction has committed. A refusal or a failed write throws here,
    // so the announcement below is skipped and no instance hears of a change that was rolled back.
    const result = await audited(deps, actorOf(req, req.staff!), kind, work)
    // Sent after the commit, so an instance that rereads the catalogue on hearing it finds the new
    // rows. Sent from inside the transaction, it could prompt a reread of the old ones.
    await announceCatalogueChange(deps.bus)
    return result
  }

  // Both option sets are merged into one object. The goods' set is spread last, so it would win on
  // a key the two had in common.
  route(app, E['/console/catalogue/options'], async () => ok({ ...(await restaurants.restaurantOptions(db)), ...(await shop.goodsOptions(db)) }))

  // A picture the console cropped, sent as JSON like every console request. It is stored first
  // and its audit entry written after; when that fails the stored file goes again.
  const incoming = path.join(settings.dataDir, 'uploads-incoming')
  // The body limit allows for base64, which writes 3 bytes as 4 characters: an upload limit of
  // 3,000,000 bytes gives 4,000,000 + 4096, the extra leaving room for the JSON around the data.
  // The exact size check is made on the decoded bytes in the handler.
  route(
    app,
    E['/console/catalogue/upload'],
    async (req) => {
      const bytes = Buffer.from(req.body.data, 'base64')
      // Buffer.from doesn't throw on text that isn't base64, so data with nothing decodable in it
      // shows up here as zero bytes.
      if (bytes.length === 0) refuseField('data', '图片内容为空')
      // The limit is shown in MB to one decimal: 5,500,000 bytes is about 5.245, times 10 rounds
      // to 52, and the message says 5.2MB.
      if (bytes.length > settings.uploadMaxBytes) refuseField('data', `图片过大，最大允许${Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10}MB`)
      const kind = await fileTypeFromBuffer(bytes)
      // Two cases leave ext undefined and end in the same refusal: content of no recognised type,
      // and a recognised type that isn't in PICTURE_KINDS, such as a PDF.
      const ext = kind && PICTURE_KINDS[kind.ext]
      if (!ext) return refuseField('data', '仅支持上传图片（PNG、JPEG、WebP、GIF）')
      // The name is 32 random hex digits plus the detected extension, so nothing the request says
      // about the file goes into its path.
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
      fs.mkdirSync(incoming, { recursive: true })
      const temp = path.join(incoming, crypto.randomBytes(16).toString('hex'))
      // With the wx flag the write fails if the path already exists, so it can't overwrite another
      // upload's temporary file.
      await fs.promises.writeFile(temp, bytes, { flag: 'wx' })
      try {
        await files.put(name, temp, kind!.mime)
      } finally {
        // Runs whether put succeeded or threw. With force, rm doesn't complain if the temporary
        // file is already gone.
        await fs.promises.rm(temp, { force: true })
      }
      const url = prefix + name
      try {
        // No table changes besides the audit log, so the work only describes the upload. Its
        // before is null, which makes changedFields keep after whole. Calling audited directly,
        // not through write, means no catalogue announcement is sent.
        await audited(deps, actorOf(req, req.staff!), 'catalogue.upload', async () => ({ id: name, before: null, after: { url, bytes: bytes.length }, result: null }))
      } catch (err) {
        await files.remove(name)
        // Rethrown so the request fails, instead of answering with the URL of a picture that was
        // just removed.
        throw err
      }
      return ok(url, '上传成功')
    },
    { bodyLimit: Math.ceil((settings.uploadMaxBytes * 4) / 3) + 4096 },
  )

  // The export travels as a string of indented JSON inside the usual reply, so the receiver has to
  // parse it a second time to get the catalogue.
  route(app, E['/console/catalogue/export'], async () => ok(JSON.stringify(await exportCatalogue(db), null, 2), '已导出商品库'))

  // A whole catalogue arrives in one request, hence a body limit of its own: 24 MiB, or 25,165,824
  // bytes.
  route(
    app,
    E['/console/catalogue/import'],
    async (req) => {
      const report = await importCatalogue(deps, actorOf(req, req.staff!), req.body)
      // Problems come first, whatever the other counts say. Without any, written tells an import
      // that was carried out from a preview: 3 added and 2 changed read as done in one case and as
      // planned in the other.
      const message = report.problems.length
        ? `文件有 ${report.problems.length} 处错误，未导入任何内容`
        : report.written
          ? `已导入：新增 ${report.added} 项，修改 ${report.changed} 项`
          : `预览：将新增 ${report.added} 项，修改 ${report.changed} 项`
      return ok(report, message)
    },
    { bodyLimit: 24 * 1024 * 1024 },
  )

  // ---- restaurants

  route(app, E['/console/restaurants/list'], async (req) => ok(await restaurants.listRestaurants(db, req.body)))

  // A missing restaurant is turned into a refusal, so a successful reply carries a record.
  route(app, E['/console/restaurants/get'], async (req) => ok((await restaurants.restaurantEdit(db, req.body.id)) ?? refuse('餐厅不存在')))

  route(app, E['/console/restaurants/save'], async (req) => {
    const saved = await write(req, 'restaurant.save', (trx) => restaurants.saveRestaurant(trx, req.body, prefix, now()))
    // A body without an id means a new restaurant. The wording follows the request, while the name
    // is that of the saved row.
    return ok(saved, req.body.id === undefined ? `已新增餐厅 ${saved.name}` : `已保存餐厅 ${saved.name}`)
  })

  route(app, E['/console/restaurants/setHidden'], async (req) => {
    const row = await write(req, 'restaurant.setHidden', (trx) => restaurants.setRestaurantHidden(trx, req.body.id, req.body.hidden))
    // The wording follows the state returned by the domain function, not the flag that was sent.
    return ok(row, row.hidden ? `已隐藏 ${row.name}：会员端不再列出，已有预约不受影响` : `已显示 ${row.name}`)
  })

  // ---- menus

  route(app, E['/console/dishes/menu'], async (req) => ok(await restaurants.menuOf(db, req.body.restaurantId)))

  route(app, E['/console/dishes/saveCategory'], async (req) => {
    const saved = await write(req, 'dish.saveCategory', (trx) => restaurants.saveCategory(trx, req.body))
    return ok(saved, `已保存分类 ${saved.name}`)
  })

  route(app, E['/console/dishes/deleteCategory'], async (req) => {
    // The result is dropped and the reply carries null; the deletion is still audited and
    // announced through write.
    await write(req, 'dish.deleteCategory', (trx) => restaurants.deleteCategory(trx, req.body.id))
    return ok(null, '已删除分类')
  })

  // The message is built only after write has resolved, so a refused order never reports success.
  route(app, E['/console/dishes/orderCategories'], async (req) =>
    ok(await write(req, 'dish.orderCategories', (trx) => restaurants.orderCategories(trx, req.body.restaurantId, req.body.ids)), '已保存分类顺序'),
  )

  route(app, E['/console/dishes/save'], async (req) => {
    const saved = await write(req, 'dish.save', (trx) => restaurants.saveDish(trx, req.body, prefix))
    return ok(saved, `已保存菜品 ${saved.name}`)
  })

  route(app, E['/console/dishes/delete'], async (req) => {
    await write(req, 'dish.delete', (trx) => restaurants.deleteDish(trx, req.body.id))
    return ok(null, '已删除菜品')
  })

  route(app, E['/console/dishes/order'], async (req) =>
    ok(await write(req, 'dish.order', (trx) => restaurants.orderDishes(trx, req.body.categoryId, req.body.ids)), '已保存菜品顺序'),
  )

  // ---- vouchers

  route(app, E['/console/vouchers/list'], async (req) => ok(await offers.listVouchers(db, req.body)))

  route(app, E['/console/vouchers/save'], async (req) => {
    const saved = await write(req, 'voucher.save', (trx) => offers.saveVoucher(trx, req.body, now()))
    return ok(saved, `已保存 ${saved.restaurantName} ${saved.money}元代金券`)
  })

  route(app, E['/console/vouchers/setOnSale'], async (req) => {
    // As with hiding a restaurant, the reply is worded from the returned row.
    const row = await write(req, 'voucher.setOnSale', (trx) => offers.setVoucherOnSale(trx, req.body.id, req.body.onSale))
    return ok(row, row.onSale ? '已上架代金券' : '已下架代金券：已售出的仍可使用')
  })

  // ---- rankings

  route(app, E['/console/rankings/list'], async () => ok(await restaurants.rankingRows(db)))

  route(app, E['/console/rankings/save'], async (req) => {
    const saved = await write(req, 'ranking.save', (trx) => restaurants.saveRanking(trx, req.body, prefix, now()))
    return ok(saved, `已保存榜单 ${saved.title}`)
  })

  route(app, E['/console/rankings/delete'], async (req) => {
    await write(req, 'ranking.delete', (trx) => restaurants.deleteRanking(trx, req.body.id))
    return ok(null, '已删除榜单')
  })

  route(app, E['/console/rankings/order'], async (req) => ok(await write(req, 'ranking.order', (trx) => restaurants.orderRankings(trx, req.body.ids)), '已保存榜单顺序'))

  // ---- banners

  route(app, E['/console/banners/list'], async (req) => ok(await banners.listBanners(db, req.body)))

  route(app, E['/console/banners/save'], async (req) => {
    const saved = await write(req, 'banner.save', (trx) => banners.saveBanner(trx, req.body, prefix, now()))
    return ok(saved, '已保存横幅')
  })

  route(app, E['/console/banners/delete'], async (req) => {
    await write(req, 'banner.delete', (trx) => banners.deleteBanner(trx, req.body.id))
    return ok(null, '已删除横幅')
  })

  // ---- goods

  route(app, E['/console/goods/list'], async (req) => ok(await shop.listGoods(db, req.body)))

  // The same rule as for a restaurant: an id without goods is refused, not answered with an empty
  // record.
  route(app, E['/console/goods/get'], async (req) => ok((await shop.goodsEdit(db, req.body.id)) ?? refuse('商品不存在')))

  route(app, E['/console/goods/save'], async (req) => {
    const saved = await write(req, 'goods.save', (trx) => shop.saveGoods(trx, req.body, prefix, now()))
    return ok(saved, `已保存商品 ${saved.name}`)
  })

  route(app, E['/console/goods/setOnSale'], async (req) => {
    const row = await write(req, 'goods.setOnSale', (trx) => shop.setGoodsOnSale(trx, req.body.id, req.body.onSale))
    return ok(row, row.onSale ? `已上架 ${row.name}` : `已下架 ${row.name}`)
  })

  route(app, E['/console/goods/categories'], async () => ok(await shop.goodsCategories(db)))

  route(app, E['/console/goods/saveCategory'], async (req) => {
    const saved = await write(req, 'goods.saveCategory', (trx) => shop.saveGoodsCategory(trx, req.body, prefix))
    return ok(saved, `已保存分类 ${saved.name}`)
  })

  route(app, E['/console/goods/deleteCategory'], async (req) => {
    await write(req, 'goods.deleteCategory', (trx) => shop.deleteGoodsCategory(trx, req.body.id))
    return ok(null, '已删除分类')
  })

  route(app, E['/console/goods/reviews'], async (req) => ok(await shop.listReviews(db, req.body)))

  route(app, E['/console/goods/setReviewHidden'], async (req) => {
    // Unlike the on-sale switches, hiding a review also passes the current time to the domain
    // function.
    const row = await write(req, 'goods.setReviewHidden', (trx) => shop.setReviewHidden(trx, req.body.id, req.body.hidden, now()))
    return ok(row, row.hidden ? '已隐藏该评价' : '已恢复显示该评价')
  })
}
export default plugin
