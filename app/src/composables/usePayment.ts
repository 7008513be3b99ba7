import { ref } from 'vue'
import type { CostTypeT } from '@club/contract'
import { actionKey, callOnce, isOk, type ActionKey } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'

/**
 * The payment hand-off shared by the recharge and the shop's checkout:
 *
 *   const { paying, pay } = usePayment()
 *   if (await pay('alipay', { money: state.number, costType: 'RECHARGE' })) ...
 *
 * 1. asks the platform for its providers of the service "payment"; without the chosen one,
 *    nothing happens;
 * 2. asks the backend for the provider's order (`/pay/aliPay` or `/pay/wxPay`); a refusal is
 *    shown by the request layer and ends it;
 * 3. hands the reply's `data` unread to the platform's payment sheet ("wxpay" under the
 *    loading indicator "支付中..." that blocks touches).
 * Resolves true only when the platform reports the payment made. A second call while one is
 * under way is ignored (resolves false).
 */
export type PayProvider = 'alipay' | 'wxpay'

export interface PayOrder {
  /** the amount in yuan as entered (null or '' when nothing was typed), or the order total */
  money: number | string | null | undefined
  costType: CostTypeT
  /** the shop order's id; sent with SHOPPING only */
  orderNum?: string | number
}

const endpointOf = { alipay: '/pay/aliPay', wxpay: '/pay/wxPay' } as const

export async function payThrough(provider: PayProvider, order: PayOrder, key: ActionKey = actionKey()): Promise<boolean> {
  const p = platform()
  let providers: string[]
  try {
    providers = await p.payment.getProvider('payment')
  } catch {
    return false
  }
  if (!providers.includes(provider)) return false
  const body =
    order.costType === 'SHOPPING'
      ? { money: order.money ?? null, costType: order.costType, orderNum: order.orderNum ?? null }
      : { money: order.money ?? null, costType: order.costType }
  const res = await callOnce(key, endpointOf[provider], body)
  if (!isOk(res)) return false
  const blocking = provider === 'wxpay'
  if (blocking) p.ui.showLoading({ title: '支付中...', mask: true })
  try {
    await p.payment.requestPayment({ provider, orderInfo: res.data })
    return true
  } catch (err) {
    console.info('payment not made', err)
    return false
  } finally {
    if (blocking) p.ui.hideLoading()
  }
}

export function usePayment() {
  const paying = ref(false)
  // one payment order per payment: a retry after its reply was lost gets the same one
  const key = actionKey()
  async function pay(provider: PayProvider, order: PayOrder): Promise<boolean> {
    if (paying.value) return false
    paying.value = true
    try {
      return await payThrough(provider, order, key)
    } finally {
      paying.value = false
    }
  }
  return { paying, pay }
}
