import { allowMultipleToast, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions, UiFacility } from '../types.ts'

export function webUi(): UiFacility {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let queue: Promise<unknown> = Promise.resolve()

  const ask = (o: ModalOptions) =>
    new Promise<ModalResult>((resolve) => {
      showDialog({
        title: o.title || undefined,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? '#d5b372',
        cancelButtonColor: o.cancelColor ?? '#646464',
        className: 'club-modal',
        teleport: 'body',
      }).then(
        () => resolve({ confirm: true, cancel: false }),
        () => resolve({ confirm: false, cancel: true }),
      )
    })

  return {
    toast(o: ToastOptions) {
      toast?.close()
      const common = { message: o.title, duration: o.duration ?? 1500, forbidClick: !!o.mask, teleport: 'body' }
      toast = o.icon === 'success' ? showToast({ ...common, type: 'success' }) : o.icon === 'loading' ? showToast({ ...common, type: 'loading' }) : showToast({ ...common, type: 'text' })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    modal(o) {
      // One dialog at a time; later ones wait for the earlier to close.
      const next = queue.then(() => ask(o))
      queue = next
      return next
    },
    showLoading({ title, mask }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: !!mask, duration: 0, teleport: 'body' })
    },
    hideLoading() {
      loading?.close()
      loading = null
      if (!toast) closeToast(true)
    },
  }
}
