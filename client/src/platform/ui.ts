import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ConfirmOptions, Ui } from './types'

export function createBrowserUi(): Ui {
  // One singleton toast is what lets a toast end the loading overlay.
  allowMultipleToast(false)
  let loading: ToastWrapperInstance | null = null

  return {
    toast(text, opts) {
      loading = null
      const options = { message: text, ...(opts?.duration !== undefined && { duration: opts.duration }) }
      if (opts?.success) showSuccessToast(options)
      else showToast({ ...options, icon: '' })
    },
    confirm(opts) {
      return new Promise<boolean>((resolve) => {
        // Vant closes its dialog on the browser's Back without answering; that counts as cancel.
        const onBack = () => settle(false)
        const settle = (answer: boolean) => {
          window.removeEventListener('popstate', onBack)
          resolve(answer)
        }
        window.addEventListener('popstate', onBack)
        openDialog(opts).then(
          () => settle(true),
          () => settle(false),
        )
      })
    },
    showLoading(text) {
      loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // A toast may have taken the overlay's place meanwhile; closing then would swallow its message.
      if (!loading) return
      loading = null
      closeToast()
    },
  }
}

function openDialog(opts: ConfirmOptions): Promise<unknown> {
  const showCancel = opts.showCancel !== false
  const options = {
    title: opts.title,
    message: opts.content,
    allowHtml: false,
    showCancelButton: showCancel,
    ...(opts.confirmText !== undefined && { confirmButtonText: opts.confirmText }),
    ...(opts.cancelText !== undefined && { cancelButtonText: opts.cancelText }),
    ...(opts.confirmColor !== undefined && { confirmButtonColor: opts.confirmColor }),
  }
  return showCancel ? showConfirmDialog(options) : showDialog(options)
}
