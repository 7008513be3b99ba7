import type { PaymentFacility, PaymentRequest, WebViewFacility } from '../types.ts'

// The providers' own sheets are out of reach in a browser. This sandbox cashier stands in for
// them: it shows the order and, when the member confirms, asks the backend's sandbox to pay it,
// which confirms the payment the way a provider does. Success is reported only when the
// backend says the order is paid.

const DEFAULT_PROVIDERS = ['alipay', 'wxpay']

const providerNames: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

interface CashierOrder {
  provider: string
  tradeNo: string
  subject: string
  amount: number
  cashierUrl: string
  payToken: string
}

function readOrder(info: unknown): CashierOrder | null {
  const o = (typeof info === 'string' ? safeParse(info) : info) as Partial<CashierOrder> | null
  if (!o || typeof o !== 'object') return null
  const { provider, tradeNo, subject, amount, cashierUrl, payToken } = o
  if (typeof tradeNo !== 'string' || typeof cashierUrl !== 'string' || typeof payToken !== 'string') return null
  return {
    provider: String(provider ?? ''),
    tradeNo,
    subject: String(subject ?? ''),
    amount: Number(amount),
    cashierUrl,
    payToken,
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

// The sheet stands where the provider's own sheet would, above the app and above a loading
// indicator that blocks touches on the app's page (which turns pointer events off everywhere).
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style + ';pointer-events:auto')
  node.textContent = text
  return node
}

async function confirmAtBackend(order: CashierOrder): Promise<string | null> {
  // Same origin as the page (or its development proxy); the pay token stands for the member's
  // account at the provider, so no sign-in token is sent.
  const url = new URL(order.cashierUrl, document.baseURI)
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tradeNo: order.tradeNo, payToken: order.payToken }),
  })
  const body = (await res.json()) as { code?: number; message?: string; data?: { status?: string } | null }
  if (body.code === 200 && body.data?.status === 'PAID') return null
  return body.message || '支付失败'
}

function openCashier(req: PaymentRequest, order: CashierOrder): Promise<void> {
  return new Promise((resolve, reject) => {
    const mask = el(
      'div',
      'position:fixed;inset:0;z-index:30000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center',
    )
    mask.setAttribute('data-sandbox-cashier', req.provider)
    const sheet = el(
      'div',
      'width:100%;max-width:480px;background:#fff;color:#222;border-radius:12px 12px 0 0;padding:20px 20px 28px;box-sizing:border-box;font-size:15px',
    )
    const title = el('div', 'font-size:17px;font-weight:600;text-align:center', `${providerNames[req.provider] ?? req.provider}收银台（沙箱）`)
    const subject = el('div', 'margin-top:16px;text-align:center;color:#666', order.subject)
    const amount = el('div', 'margin:8px 0 4px;text-align:center;font-size:30px;font-weight:600', `￥${order.amount.toFixed(2)}`)
    const tradeNo = el('div', 'text-align:center;color:#999;font-size:12px', `订单号 ${order.tradeNo}`)
    const error = el('div', 'min-height:20px;margin-top:10px;text-align:center;color:#d33;font-size:13px')
    const pay = el(
      'button',
      'display:block;width:100%;margin-top:8px;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:16px',
      '确认付款',
    )
    const cancel = el(
      'button',
      'display:block;width:100%;margin-top:10px;height:42px;border:0;background:none;color:#666;font-size:15px',
      '取消',
    )
    sheet.append(title, subject, amount, tradeNo, error, pay, cancel)
    mask.append(sheet)
    document.body.append(mask)

    const close = () => mask.remove()
    let busy = false
    pay.addEventListener('click', async () => {
      if (busy) return
      busy = true
      pay.textContent = '支付中…'
      error.textContent = ''
      try {
        const refused = await confirmAtBackend(order)
        if (refused === null) {
          close()
          resolve()
          return
        }
        error.textContent = refused
      } catch {
        error.textContent = '网络连接错误'
      }
      busy = false
      pay.textContent = '确认付款'
    })
    cancel.addEventListener('click', () => {
      if (busy) return
      close()
      reject(new Error('payment cancelled'))
    })
  })
}

export function webPayment(readSettings: () => Promise<Record<string, unknown>>): PaymentFacility {
  let settings: Promise<Record<string, unknown>> | null = null
  return {
    async getProvider() {
      settings ??= readSettings()
      const raw = (await settings).paymentProviders
      if (Array.isArray(raw)) return raw.filter((p): p is string => typeof p === 'string')
      return [...DEFAULT_PROVIDERS]
    },
    async requestPayment(req) {
      const order = readOrder(req.orderInfo)
      if (!order) throw new Error('unreadable order information')
      return openCashier(req, order)
    },
  }
}

export function webWebView(): WebViewFacility {
  return {
    open(host, url) {
      const frame = document.createElement('iframe')
      frame.src = url
      // screen readers name a frame by its title
      frame.title = host.getAttribute('aria-label') || '网页'
      frame.setAttribute('style', 'display:block;width:100%;height:100%;border:0')
      // the page may run its script and post to its own origin; no pop-ups, no top navigation
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      host.append(frame)
      return () => frame.remove()
    },
  }
}
