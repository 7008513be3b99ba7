/*
 * Stands in for a provider's payment sheet and for a web view, with everything held in the shared
 * state so that a test can drive it. A payment request is logged, then parked in `payments` with
 * its promise open until `settle` is called on its entry. Opening a page notes its address and
 * puts a marker element into the host.
 */
import type { PaymentFacility, PaymentRequest, WebViewFacility } from '../types.ts'
import type { Recording } from './record.ts'

export interface PendingPayment {
  request: PaymentRequest
  settle(paid: boolean): void
}

export interface FakePaymentState extends Recording {
  /** providers of the service "payment" */
  paymentProviders: string[]
  /** payment requests not yet answered; `settle(true)` reports success, `settle(false)` failure */
  payments: PendingPayment[]
  /** pages opened in a web view, in order */
  webViews: string[]
}

export function fakePayment(state: FakePaymentState): { payment: PaymentFacility; webView: WebViewFacility } {
  return {
    payment: {
      getProvider: async (service) => {
        state.calls.push(['payment.getProvider', service])
        return [...state.paymentProviders]
      },
      requestPayment(request) {
        // The log and the pending entry get separate copies, so a caller changing the request
        // afterwards alters neither.
        state.calls.push(['payment.requestPayment', structuredClone(request)])
        return new Promise<void>((resolve, reject) => {
          const entry: PendingPayment = {
            request: structuredClone(request),
            settle(paid) {
              state.payments.splice(state.payments.indexOf(entry), 1)
              if (paid) resolve()
              else reject(new Error('payment cancelled'))
            },
          }
          state.payments.push(entry)
        })
      },
    },
    webView: {
      open(host, url) {
        state.webViews.push(url)
        const frame = document.createElement('div')
        frame.setAttribute('data-web-view', url)
        host.append(frame)
        // Takes only the element away; the address stays in `webViews`.
        return () => frame.remove()
      },
    },
  }
}
