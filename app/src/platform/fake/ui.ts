/*
 * Holds toasts, dialogs and the loading title in the state instead of drawing them. A dialog's
 * promise stays open until its entry is answered; that removes the entry, and the next in the
 * queue becomes the one `modal()` returns.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types.ts'
import type { Recording } from './record.ts'

export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

export interface FakeUiState extends Recording {
  toasts: ToastOptions[]
  /** open dialogs, the one in front first */
  modals: PendingModal[]
  loading: string | null
}
export interface FakeUiControls {
  /** the open dialog at the front of the queue */
  modal(): PendingModal | undefined
  lastToast(): ToastOptions | undefined
}

export function fakeUi(state: FakeUiState): FakeUiControls & { ui: UiFacility } {
  return {
    modal() {
      return state.modals[0]
    },
    lastToast() {
      return state.toasts[state.toasts.length - 1]
    },
    ui: {
      toast(o) {
        state.toasts.push(o)
      },
      hideToast() {
        // Only logged: `toasts` is a history, so `lastToast()` still returns a toast after it was
        // hidden.
        state.calls.push(['ui.hideToast', null])
      },
      modal(options) {
        return new Promise<ModalResult>((resolve) => {
          const entry: PendingModal = {
            options,
            answer(confirm) {
              state.modals.splice(state.modals.indexOf(entry), 1)
              // Exactly one flag is true: `answer(false)` resolves `{ confirm: false, cancel: true
              // }`.
              resolve({ confirm, cancel: !confirm })
            },
          }
          state.modals.push(entry)
        })
      },
      showLoading({ title }) {
        state.loading = title
      },
      hideLoading() {
        state.loading = null
      },
    },
  }
}
