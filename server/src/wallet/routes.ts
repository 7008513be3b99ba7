import crypto from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type PaymentOrderInfoT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { isoNow } from '../core/time.ts'
import { Refusal, fail, ok, refuse } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { route } from '../http/route.ts'
import { FROZEN } from '../auth/access.ts'
import { consumeSmsCode, issueSmsCode } from '../auth/smsCode.ts'
import { regions } from '../dict/regions.ts'
import * as repo from './repository.ts'
import { acceptNotification, createPayment, orderForToken, paymentAmountFen, sandboxConfirm } from './payments.ts'
import { unionPayPage } from './unionPayPage.ts'
import { PHONE_RE, optionalId, bankCardNumberValid } from '../core/ids.ts'


// the shape of a stored card's number, for the look-ups of cards already bound
const CARD_RE = /^\d{16,19}$/

function page(body: { pageNum?: number; pageSize?: number }) {
  return { pageNum: body.pageNum ?? 0, pageSize: body.pageSize ?? 10 }
}

/** A city of the region dictionary (the second column of the province and city pickers). */
function isCity(id: number): boolean {
  const dict = regions()
  const r = dict.byId(id)
  const parent = r?.parentId == null ? undefined : dict.byId(r.parentId)
  return !!parent && parent.parentId === null
}

/** The sandbox provider and the sandbox bank, which stand in for the real ones in the demo. */
const sandbox: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db } = deps

  // Stands in for the provider's own sheet: the pay token is the member's account there.
  route(app, endpoints['/pay/sandbox/confirm'], async (req) => {
    const order = await orderForToken(deps, req.body.tradeNo, req.body.payToken)
    if (!order) return refuse('支付订单不存在')
    let refused: unknown = null
    if (order.status === 'WAIT_PAY') {
      // a confirmation that lost the race to another one finds the order paid: that is success
      await sandboxConfirm(deps, order.trade_no, req.log).catch((err: unknown) => {
        if (!(err instanceof Refusal)) throw err
        refused = err
      })
    }
    const now = await repo.paymentOrder(db, order.trade_no)
    if (now?.status !== 'PAID') throw refused ?? new Refusal('订单已关闭')
    return ok({ tradeNo: order.trade_no, status: 'PAID' as const }, '支付成功')
  })

  await app.register(
    async (quiet: FastifyInstance) => {
      // The sandbox bank's page, opened in the app's web view; every value is escaped into it.
      quiet.get<{ Querystring: { num?: string; money?: string } }>(
        '/pay/unionPay',
        { config: { access: 'public' } },
        async (req, reply) => {
          const num = typeof req.query.num === 'string' ? req.query.num : ''
          const money = typeof req.query.money === 'string' ? req.query.money : ''
          const card = CARD_RE.test(num) ? await repo.cardByNumber(db, num) : undefined
          const nonce = crypto.randomBytes(16).toString('base64')
          reply
            .type('text/html; charset=utf-8')
            .header(
              'Content-Security-Policy',
              `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; form-action 'none'; frame-ancestors 'self'`,
            )
            // the app's own web view frames it: the older header says what the policy says
            .header('X-Frame-Options', 'SAMEORIGIN')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'no-store')
          return unionPayPage({ num, money, bankName: card?.bank_name ?? '', known: !!card, nonce })
        },
      )
    },
    { logLevel: 'warn' },
  )

  route(app, endpoints['/pay/unionPay/sendCode'], async (req) => {
    const num = (req.body.num ?? '').trim()
    const card = CARD_RE.test(num) ? await repo.cardByNumber(db, num) : undefined
    if (!card) return refuse('该银行卡未绑定')
    // counted against the asking address like any code anyone may ask for
    await issueSmsCode(deps, card.phone, 'BANK_CODE', req.log, { address: req.ip })
    return ok(null, '验证码已发送至预留手机号')
  })

  route(app, endpoints['/pay/unionPay/confirm'], async (req) => {
    const num = (req.body.num ?? '').trim()
    const card = CARD_RE.test(num) ? await repo.cardByNumber(db, num) : undefined
    if (!card) return refuse('该银行卡未绑定')
    paymentAmountFen(req.body.money, '充值金额')
    if (!(await consumeSmsCode(deps, card.phone, 'BANK_CODE', (req.body.code ?? '').trim(), req.ip))) {
      refuse('验证码错误或已过期')
    }
    const created = await createPayment(deps, {
      callerId: card.user_id,
      provider: 'unionpay',
      money: req.body.money,
      costType: 'RECHARGE',
      bankCardId: card.id,
    })
    await sandboxConfirm(deps, created.tradeNo, req.log)
    return ok({ tradeNo: created.tradeNo, status: 'PAID' as const }, '支付成功')
  })
}

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  route(app, endpoints['/user/findPayRecord'], async (req) => {
    const { pageNum, pageSize } = page(req.body)
    const scope = await repo.recordScope(db, req.caller!.id)
    const { content, total } = await repo.spendingPage(db, scope, pageNum, pageSize, settings.timeZone)
    return ok({ content, total, pageNum, pageSize })
  })

  route(app, endpoints['/user/findInvestRecord'], async (req) => {
    const { pageNum, pageSize } = page(req.body)
    const scope = await repo.recordScope(db, req.caller!.id)
    const { content, total } = await repo.rechargePage(db, scope, pageNum, pageSize, settings.timeZone)
    return ok({ content, total, pageNum, pageSize })
  })

  route(app, endpoints['/user/findIntegralRecord'], async (req) => {
    const { pageNum, pageSize } = page(req.body)
    return ok(await repo.pointsPage(db, req.caller!.id, pageNum, pageSize, settings.timeZone))
  })

  // The cashier address is beside this endpoint's own, so it holds behind any prefix.
  const cashierUrl = (endpointUrl: string) => endpointUrl.replace(/\/pay\/[^/]+$/, '/pay/sandbox/confirm')

  for (const [path, provider] of [
    ['/pay/aliPay', 'alipay'],
    ['/pay/wxPay', 'wxpay'],
  ] as const) {
    route(app, endpoints[path], async (req) => {
      const { money, costType, orderNum } = req.body
      // a frozen token opens these for the recharge only, not for paying a shop order
      if (req.caller!.frozen && costType !== 'RECHARGE') throw new Refusal(FROZEN.message, FROZEN.code)
      const created = await createPayment(deps, { callerId: req.caller!.id, provider, money, costType, orderNum })
      const info: PaymentOrderInfoT = {
        provider,
        tradeNo: created.tradeNo,
        subject: created.subject,
        amount: yuan(created.amountFen),
        cashierUrl: cashierUrl(req.routeOptions.url ?? path),
        payToken: created.payToken,
      }
      return ok(info)
    })
  }

  // The sandbox cashier and bank credit whatever a member asks for: outside the demo they are not
  // there at all, and their addresses answer 404 like any address nothing serves.
  if (settings.paySandbox) {
    await app.register(sandbox, deps)
  } else {
    const absent = (_req: FastifyRequest, reply: FastifyReply) => reply.status(404).send(fail('接口不存在'))
    for (const url of ['/pay/sandbox/*', '/pay/unionPay', '/pay/unionPay/*']) {
      app.route({ method: ['GET', 'POST'], url, config: { access: 'public' }, handler: absent })
    }
  }

  // Where a provider posts its notifications; the signature is the only proof taken.
  route(app, endpoints['/pay/notify'], async (req) => {
    await acceptNotification(deps, req.body, req.log)
    return ok(null, 'success')
  })

  // Card numbers travel in these addresses: their requests are not logged below warnings.
  await app.register(
    async (quiet: FastifyInstance) => {
      route(quiet, endpoints['/user/getBank/:cardNum'], async (req) => {
        const num = (req.body.num ?? req.params.cardNum).trim()
        if (!bankCardNumberValid(num)) refuse('请输入正确的银行卡号码')
        const bank = await repo.bankOfCard(db, num)
        if (!bank) refuse('未能识别该银行卡的开户行')
        return ok(bank!)
      })
    },
    { logLevel: 'warn' },
  )

  route(app, endpoints['/user/getBankcard'], async (req) => ok(await repo.cardsOf(db, req.caller!.id)))

  route(app, endpoints['/user/addBankcard'], async (req) => {
    const b = req.body
    const cardNum = (b.cardNum ?? '').trim()
    if (!bankCardNumberValid(cardNum)) refuse('请输入正确的银行卡号码')
    const bank = await repo.bankOfCard(db, cardNum)
    if (!bank) refuse('未能识别该银行卡的开户行')
    const bankId = optionalId(b.bankId, '开户行')
    if (bankId !== undefined && bankId !== bank!.id) refuse('开户行与卡号不符')
    const cityId = optionalId(b.cityId, '开户城市')
    if (cityId === undefined) refuse('请选择开户城市')
    if (!isCity(cityId!)) refuse('开户城市不正确')
    const phone = (b.phone ?? '').trim()
    if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
    if (await repo.cardByNumber(db, cardNum)) refuse('该银行卡已绑定')
    // checked last, so a refusal above does not use the code up
    if (!(await consumeSmsCode(deps, phone, 'BANK_CODE', (b.code ?? '').trim(), req.ip))) refuse('验证码错误或已过期')
    const bound = await repo.insertCard(db, {
      user_id: req.caller!.id,
      bank_id: bank!.id,
      card_num: cardNum,
      type_name: bank!.typeName,
      city_id: cityId!,
      phone,
      created_at: isoNow(deps.clock),
    })
    if (!bound) refuse('该银行卡已绑定')
    return ok(null, '绑定成功')
  })
}


export default plugin
