import crypto from 'node:crypto'
import type { SeedDeps } from './seedDeps.ts'
import type { PaymentProviderId } from '../db/tables-wallet.ts'

// The demo members' wallets: bound bank cards, and a history of recharges and spendings, so
// the balance, records and card screens of a fresh demo show something. The balances
// themselves are set with the accounts (core.ts); these records are their past.

interface DemoCard {
  /** 16 digits with a valid check digit, under a bank's leading digits of the bank table */
  cardNum: string
  /** a city of the region dictionary */
  cityId: number
}

interface DemoWallet {
  phone: string
  cards: DemoCard[]
  recharges: Array<{ daysAgo: number; provider: PaymentProviderId; fen: number }>
  /** meals paid from the balance, by index into the demo restaurants */
  meals: Array<{ daysAgo: number; restaurant: number; fen: number }>
}

const SHANGHAI = 310100
const BEIJING = 110100

const wallets: DemoWallet[] = [
  {
    phone: '13800000001',
    cards: [
      { cardNum: '6222023615880219', cityId: SHANGHAI },
      { cardNum: '6225881803164275', cityId: SHANGHAI },
    ],
    recharges: [
      { daysAgo: 75, provider: 'alipay', fen: 1_000_000 },
      { daysAgo: 33, provider: 'wxpay', fen: 200_000 },
      { daysAgo: 9, provider: 'unionpay', fen: 500_000 },
    ],
    meals: [{ daysAgo: 48, restaurant: 3, fen: 86_800 }],
  },
  {
    phone: '13800000002',
    cards: [{ cardNum: '6217005201489304', cityId: BEIJING }],
    recharges: [
      { daysAgo: 120, provider: 'unionpay', fen: 5_000_000 },
      { daysAgo: 21, provider: 'alipay', fen: 1_000_000 },
    ],
    meals: [
      { daysAgo: 60, restaurant: 0, fen: 238_800 },
      { daysAgo: 14, restaurant: 5, fen: 152_000 },
    ],
  },
  {
    phone: '13800000004',
    cards: [],
    recharges: [{ daysAgo: 200, provider: 'wxpay', fen: 50_000 }],
    meals: [{ daysAgo: 190, restaurant: 2, fen: 48_750 }],
  },
  {
    phone: '13800000005',
    cards: [{ cardNum: '6222623088512460', cityId: SHANGHAI }],
    recharges: [
      { daysAgo: 40, provider: 'alipay', fen: 300_000 },
      { daysAgo: 6, provider: 'wxpay', fen: 100_000 },
    ],
    meals: [{ daysAgo: 18, restaurant: 6, fen: 96_600 }],
  },
]

const rechargeTitles: Record<PaymentProviderId, string> = { alipay: '支付宝充值', wxpay: '微信充值', unionpay: '银联充值' }

export async function seedWallet({ db }: SeedDeps): Promise<void> {
  const now = Date.now()
  const at = (daysAgo: number, hours = 0) => new Date(now - daysAgo * 86_400_000 + hours * 3_600_000).toISOString()
  const restaurants = await db.selectFrom('restaurant').select('name').orderBy('id').execute()

  for (const w of wallets) {
    const user = await db.selectFrom('user').select('id').where('phone', '=', w.phone).executeTakeFirst()
    if (!user) continue
    const cardIds: number[] = []
    for (const [i, c] of w.cards.entries()) {
      const bin = await db.selectFrom('bank_bin').select(['bank_id', 'type_name']).where('prefix', '=', c.cardNum.slice(0, 6)).executeTakeFirstOrThrow()
      const { id } = await db
        .insertInto('bank_card')
        .values({
          user_id: user.id,
          bank_id: bin.bank_id,
          card_num: c.cardNum,
          type_name: bin.type_name,
          city_id: c.cityId,
          phone: w.phone,
          created_at: at(90 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      cardIds.push(id)
    }

    // each recharge as it happens for real: a paid payment order and its record
    for (const r of w.recharges) {
      const paidAt = at(r.daysAgo)
      // shaped like the cashier's own numbers, so the operators' verbs take them
      const tradeNo = `P${paidAt.replace(/\D/g, '').slice(0, 14)}${crypto.randomBytes(5).toString('hex').toUpperCase()}`
      const { id } = await db
        .insertInto('payment_order')
        .values({
          trade_no: tradeNo,
          user_id: user.id,
          account_id: user.id,
          purpose: 'RECHARGE',
          provider: r.provider,
          amount_fen: r.fen,
          subject: '余额充值',
          shop_order_id: null,
          bank_card_id: r.provider === 'unionpay' ? (cardIds[0] ?? null) : null,
          status: 'PAID',
          // nobody holds a token for these: no cashier can confirm them again
          pay_token_hash: crypto.createHash('sha256').update(crypto.randomBytes(24)).digest('hex'),
          notify_id: `demo-${tradeNo}`,
          created_at: at(r.daysAgo, -0.05),
          paid_at: paidAt,
          refunded_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('pay_record')
        .values({ user_id: user.id, by_user_id: user.id, kind: 'RECHARGE', title: rechargeTitles[r.provider], amount_fen: r.fen, ref_id: id, created_at: paidAt })
        .execute()
    }

    for (const m of w.meals) {
      const restaurant = restaurants[m.restaurant % Math.max(1, restaurants.length)]
      if (!restaurant) continue
      await db
        .insertInto('pay_record')
        .values({ user_id: user.id, by_user_id: user.id, kind: 'RESERVATION', title: restaurant.name, amount_fen: m.fen, ref_id: null, created_at: at(m.daysAgo, 13) })
        .execute()
    }
  }

  // the settled demo reservations were charged to the balance: their spending records
  const settled = await db
    .selectFrom('reservation')
    .innerJoin('user', 'user.id', 'reservation.user_id')
    .select(['reservation.id', 'reservation.user_id', 'reservation.restaurant_name', 'reservation.user_money_fen', 'reservation.fixed_at'])
    .where('reservation.status', '=', 'FINISH')
    .where('reservation.user_money_fen', 'is not', null)
    .execute()
  for (const r of settled) {
    await db
      .insertInto('pay_record')
      .values({
        user_id: r.user_id,
        by_user_id: r.user_id,
        kind: 'RESERVATION',
        title: r.restaurant_name,
        amount_fen: r.user_money_fen!,
        ref_id: r.id,
        created_at: new Date(new Date(r.fixed_at).getTime() + 3 * 3_600_000).toISOString(),
      })
      .execute()
  }
}
