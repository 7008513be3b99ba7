/*
 * Lists waiting payment orders, confirms one, or refunds one, by calling the wallet and console
 * functions and printing what came of it. The two verbs that change something take a trade number,
 * whose shape is checked before any call. Amounts are held in fen and pass through `yuan` just for
 * printing.
 */
import { type Verb, OpsError } from './verbs.ts'
import { paymentOrder } from '../wallet/repository.ts'
import { sandboxConfirm, waitingPayments, type PaymentLog } from '../wallet/payments.ts'
import { opsActor } from '../console/audit.ts'
import { refundPayment } from '../console/actions.ts'
import { yuan } from '../core/money.ts'

/**
 * Accepts P and 10 to 40 hex digits in either case, and returns the text as typed, with no
 * trimming or case folding.
 */
function tradeNoArg(value: string | undefined): string {
  if (!value || !/^P[0-9A-F]{10,40}$/i.test(value)) throw new OpsError(`tradeNo must look like P2026..., got "${value ?? ''}"`)
  return value
}

// Refusals are printed by the command itself; the log lines would only repeat them.
const quiet: PaymentLog = { info: () => {}, warn: () => {} } as unknown as PaymentLog

export const verbs: Record<string, Verb> = {
  'payments-waiting': {
    args: '',
    help: 'list payment orders waiting for their provider',
    async run(deps, _args, out) {
      const rows = await waitingPayments(deps)
      if (rows.length === 0) return out('no payment is waiting')
      for (const r of rows) out([r.trade_no, r.purpose, r.provider, `${yuan(r.amount_fen)} yuan`, r.phone, r.created_at].join('  '))
    },
  },
  'payment-credit': {
    args: '<tradeNo>',
    help: 'confirm a waiting payment as its provider would (a recharge credits the balance)',
    async run(deps, args, out) {
      const tradeNo = tradeNoArg(args[0])
      await sandboxConfirm(deps, tradeNo, quiet)
      // Read after the confirmation, just to fill in the purpose and amount of the message.
      const o = await paymentOrder(deps.db, tradeNo)
      out(`payment ${tradeNo} (${o?.purpose}, ${yuan(o?.amount_fen ?? 0)} yuan) confirmed: WAIT_PAY -> PAID`)
    },
  },
  'payment-refund': {
    args: '<tradeNo>',
    help: 'refund a paid recharge: the balance gives the amount back (PAID -> REFUNDED)',
    async run(deps, args, out) {
      const tradeNo = tradeNoArg(args[0])
      // The amount and account printed below come from the refund's own result, so no second read
      // is needed.
      const r = await refundPayment(deps, opsActor, tradeNo)
      out(`payment ${tradeNo} refunded: ${yuan(r.amountFen)} yuan taken back from account #${r.accountId}; PAID -> REFUNDED`)
    },
  },
}
