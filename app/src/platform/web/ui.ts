/*
 * Shows toasts, a loading indicator and dialogs through a module that is fetched on first use.
 * Toasts and loading share one chain of steps, while dialogs wait in a queue of their own, so an
 * open dialog does not hold up a toast. The current toast and loading handles are kept so that a
 * later step can close them.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types.ts'
import type { ToastWrapperInstance } from './feedback.ts'

type Feedback = typeof import('./feedback.ts')
let loaded: Promise<Feedback> | null = null
/** The toast and dialog module, loaded once on first use. */
export function feedback(): Promise<Feedback> {
  // The promise itself is stored, so calls made during loading share one import. Several toasts
  // are allowed so that a message and the loading indicator can be up together.
  loaded ??= import('./feedback.ts').then((m) => {
    m.allowMultipleToast(true)
    return m
  })
  return loaded
}

export function webUi(): UiFacility {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let queue: Promise<unknown> = Promise.resolve()
  // Toasts and loading run in the order they were asked, also while the module is still loading.
  let steps: Promise<unknown> = Promise.resolve()
  const step = (fn: (m: Feedback) => void) => {
    steps = steps.then(() => feedback()).then(fn, () => undefined)
  }

  // Both outcomes of the dialog resolve: its rejection on cancel becomes `{ confirm: false,
  // cancel: true }`.
  const ask = (o: ModalOptions) =>
    feedback().then(({ showDialog }) => new Promise<ModalResult>((resolve) => {
      showDialog({
        title: o.title || undefined,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? '#d5b372',
        // readable on the dark dialog
        cancelButtonColor: o.cancelColor ?? '#a09a8c',
        className: 'club-modal',
        teleport: 'body',
      }).then(
        () => resolve({ confirm: true, cancel: false }),
        () => resolve({ confirm: false, cancel: true }),
      )
    }))

  return {
    toast(o: ToastOptions) {
      step(({ showToast }) => {
        // With several toasts allowed, the earlier one would otherwise stay beside the new one.
        toast?.close()
        const common = { message: o.title, duration: o.duration ?? 1500, forbidClick: !!o.mask, teleport: 'body' }
        const type = o.icon === 'success' ? 'success' : o.icon === 'loading' ? 'loading' : 'text'
        toast = showToast({ ...common, type })
      })
    },
    hideToast() {
      step(() => {
        toast?.close()
        toast = null
      })
    },
    modal(o) {
      // One dialog at a time; later ones wait for the earlier to close.
      const next = queue.then(() => ask(o))
      queue = next
      return next
    },
    showLoading({ title, mask }) {
      step(({ showLoadingToast }) => {
        loading?.close()
        // Duration 0 keeps it up until hideLoading or the next showLoading closes it.
        loading = showLoadingToast({ message: title, forbidClick: !!mask, duration: 0, teleport: 'body' })
      })
    },
    hideLoading() {
      step(({ closeToast }) => {
        loading?.close()
        loading = null
        // This closes every toast, so it is left out while a toast handle is held.
        if (!toast) closeToast(true)
      })
    },
  }
}
