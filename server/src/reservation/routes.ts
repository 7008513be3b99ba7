/*
 * Registers the member's reservation endpoints and the posting of a restaurant review. Booking is
 * the longest path: the handler turns the request into checked values, one transaction takes a
 * booking slot and has the repository write the booking, and after the commit the staff's boards
 * are told and the stored record is read back as the answer. Marking a meal eaten and cancelling
 * are handed to the lifecycle functions, while the list, poster and review handlers combine
 * repository queries with small conversions. A check ends the request through refuse, which does
 * not return, so later lines rely on what earlier ones established.
 */
import type { FastifyPluginAsync } from 'fastify'
import { reservationEndpoints as E, type ReservationStatusT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { localDate, parseWallTime } from '../core/time.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { fullAreaName, regions } from '../dict/regions.ts'
import { isServedBy } from '../user/served.ts'
import { checkBookingTime, takeBookingSlot } from './bookingLimits.ts'
import { qrPicture } from '../files/qrPicture.ts'
import { userTypeNames } from '../user/accounts.ts'
import { cancelByMember, confirmDueAt, markEaten, reservationFor } from './lifecycle.ts'
import { announceBooking } from './news.ts'
import {
  addReview,
  firstPicture,
  insertBooking,
  memberReservations,
  posterRow,
  reservationRecord,
  reviewableReservation,
  reviewedAmong,
} from './repository.ts'
import { optionalId, pathId } from '../core/ids.ts'
import { publicBase } from '../settings.ts'
import { ownUploads } from '../upload/owned.ts'

export { reservationRecord } from './repository.ts'

/**
 * The limit for one dish after its repeated entries are added up, not for one entry or for the
 * whole order.
 */
const MAX_DISH_COUNT = 999

const DEFAULT_PAGE_SIZE = 5
const MAX_REVIEW_TEXT = 1000

/** Plain text of the restaurant's HTML introduction, for the poster. */
function plainText(html: string): string {
  // Script and style elements go first, together with their contents; the tag pattern after them
  // removes only the tags and would leave the code standing as text. Tags become spaces so that
  // words of neighbouring blocks do not run together: "<p>A</p><p>B</p>" ends as "A B".
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    // last, so that an escaped entity ("&amp;lt;") stays the text it stands for
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock } = deps
  const dict = regions()

  // Everything is checked before anything is written; a refusal inside the transaction rolls it back.
  route(app, E['/reservation/addReservation'], async (req) => {
    const caller = req.caller!
    const b = req.body

    const timeText = (b.fixedTime ?? '').trim()
    if (!timeText) refuse('预订时间不能为空')
    // The parsed time is used in two forms: the instant is checked against the booking limits and
    // stored for sorting, the shown text is stored as the wall time people read.
    const when = parseWallTime(timeText, settings.timeZone) ?? refuse('预订时间不正确')
    checkBookingTime(clock, settings, when.at)

    const restaurantId = optionalId(b.restaurantId, '餐厅') ?? refuse('请选择餐厅')

    const peopleNum = b.peopleNum ?? null
    // The number of guests may be left out and is then stored as null; a given one must be a whole
    // number from 0 to 15.
    if (peopleNum !== null && !(Number.isInteger(peopleNum) && peopleNum >= 0 && peopleNum <= 15)) {
      refuse('用餐人数不正确')
    }

    // An advisor books for a member they serve; a member books for themselves.
    const asked = optionalId(b.userId, '预约用户')
    let memberId = caller.id
    // An advisor has to name somebody else, and one they serve. A member may leave the field out
    // or name themselves, and the booking is theirs either way.
    if (caller.userType === 'BD') {
      if (asked === undefined || asked === caller.id) refuse('请选择预约用户')
      if (!(await isServedBy(db, asked!, caller.id))) refuse('该用户不是您服务的会员，不能为其预订')
      memberId = asked!
    } else if (asked !== undefined && asked !== caller.id) {
      refuse('不能为其他用户预订')
    }

    // Entries for the same dish are added up, so 600 and 500 of one dish make 1100 and are
    // refused. insertBooking also needs each dish once, as it compares the number of ids with the
    // number of dishes found.
    const counts = new Map<number, number>()
    for (const d of b.dishRequests ?? []) {
      const dishId = optionalId(d.dishId, '菜品') ?? refuse('菜品不正确')
      if (!Number.isInteger(d.num) || d.num < 1) refuse('菜品数量不正确')
      const total = (counts.get(dishId) ?? 0) + d.num
      if (total > MAX_DISH_COUNT) refuse('菜品数量不正确')
      counts.set(dishId, total)
    }

    const address = (b.address ?? '').trim()
    const areaId = optionalId(b.areaId, '家宴地址')
    // An area without a detailed address passes, but an address without an area is refused, since
    // the stored record shows the area's full name and the address joined together.
    if (areaId !== undefined && !dict.area(areaId)) refuse('家宴地址所在地区不存在')
    if (areaId === undefined && address) refuse('请选择完整的省市区')

    const couponId = optionalId(b.userCouponId, '代金券')
    const now = clock.now().toISOString()
    // The day in the club's time zone, not the UTC day of the timestamp above; insertBooking
    // compares it with the first and last day of the coupon.
    const today = localDate(clock, settings.timeZone)

    const id = await db.transaction().execute(async (trx) => {
      // The slot is taken for the member the table is for, also when an advisor books. It shares
      // the transaction with the insert, so a coupon or dish refused later undoes what was written
      // for the slot.
      await takeBookingSlot(trx, clock, settings, memberId)
      return insertBooking(trx, {
        callerId: caller.id,
        callerIsAdvisor: caller.userType === 'BD',
        memberId,
        restaurantId,
        dishCounts: counts,
        couponId,
        today,
        now,
        confirmDueAt: confirmDueAt({ db, clock, settings }),
        row: {
          people_num: peopleNum,
          fixed_time: when.shown,
          fixed_at: when.at.toISOString(),
          is_escort: b.isEscort ? 1 : 0,
          is_pickup: b.isPickup ? 1 : 0,
          pickup_time: (b.pickupTime ?? '').trim(),
          area_id: areaId ?? null,
          area_name: areaId === undefined ? '' : fullAreaName(dict, areaId),
          address,
        },
      })
    })

    // Only after the commit, so that a booking that was rolled back never appears on a staff
    // board.
    await announceBooking(deps, id)
    const record = (await reservationRecord(db, id, settings.timeZone)) ?? refuse('预约不存在')
    return ok(record, '预约成功')
  })

  route(app, E['/reservation/findUserReservation'], async (req) => {
    const b = req.body
    // Repeated states are dropped. An empty list puts no condition on the state, so reservations
    // in all states are listed.
    const statuses = [...new Set(b.reservationStatus ?? [])] as ReservationStatusT[]
    // Pages count from 0: page 2 with 5 to a page skips the first 10 reservations.
    const page = { pageNum: b.pageNum ?? 0, pageSize: b.pageSize ?? DEFAULT_PAGE_SIZE }
    const { content, total } = await memberReservations(db, req.caller!.id, statuses, page, settings.timeZone)
    return ok({ content, total, ...page })
  })

  route(app, E['/reservation/changeStatus/:id'], async (req) => ok(await markEaten(deps, req.caller!, pathId(req.params.id))))

  route(app, E['/reservation/closeReservation/:id'], async (req) =>
    ok(await cancelByMember(deps, req.caller!, pathId(req.params.id))),
  )

  route(app, E['/reservation/reservationInfo/:id'], async (req) => {
    // This comes first because it receives the caller; posterRow looks up by id alone and knows
    // nothing of who asks.
    const r = await reservationFor(deps, req.caller!, pathId(req.params.id))
    const p = (await posterRow(db, r.id)) ?? refuse('预约不存在')
    const [date = '', time = ''] = p.fixed_time.split(' ')
    return ok({
      id: p.id,
      reservationStatus: p.status,
      memberNum: p.member_num,
      typeValue: userTypeNames[p.user_type],
      userName: p.user_name,
      restaurantName: p.restaurant_name,
      fixedTime: date,
      useTime: time,
      peopleNum: p.people_num,
      synopsis: plainText(p.brand_intro) || p.style,
      address: p.restaurant_address,
      openTime: p.open_time,
      imgUrl: firstPicture(p.img_url, p.index_imgs),
      // the poster's code leads to the app's start screen
      qrCode: await qrPicture(`${publicBase(settings, req)}/`),
      reviewed: (await reviewedAmong(db, [p.id])).has(p.id),
    })
  })

  route(app, E['/restaurant/addComment'], async (req) => {
    const caller = req.caller!
    const b = req.body
    if (caller.userType === 'BD') refuse('只有会员可以评价')
    const restaurantId = optionalId(b.restaurantId, '餐厅') ?? refuse('请选择餐厅')
    const reservationId = optionalId(b.reservationId, '预约')
    const content = (b.content ?? '').trim()
    if (content.length > MAX_REVIEW_TEXT) refuse(`评价内容不能超过${MAX_REVIEW_TEXT}字`)
    const fileUrls = b.fileUrls ?? []
    // only pictures the member uploaded: the addresses are shown to every reader of the reviews
    if (!(await ownUploads(db, settings, caller.id, fileUrls, 'picture'))) refuse('评价图片不正确，请重新上传')
    // A missing score counts as 1. Going through text lets the number 4 and the string "4" both
    // pass, while 0, 4.5 and an empty string are refused.
    const scoreText = String(b.score ?? '1').trim()
    if (!/^[1-5]$/.test(scoreText)) refuse('评分不正确')
    // Without a reservation id this picks the latest meal there that has no review yet. Two
    // requests may pick the same one at once; addReview then refuses the second.
    const r = await reviewableReservation(db, caller.id, restaurantId, reservationId)
    await addReview(db, {
      restaurantId,
      userId: caller.id,
      reservationId: r.id,
      content,
      fileUrls,
      score: Number(scoreText),
      at: clock.now().toISOString(),
    })
    return ok('评价成功')
  })
}
export default plugin
