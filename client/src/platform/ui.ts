import {
  allowMultipleToast,
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { ConfirmOptions, Ui } from './types'

export interface BrowserUi extends Ui {
  /** closes an open confirmation as cancelled; false when none is open */
  dismiss(): boolean
}

export function createBrowserUi(): BrowserUi {
  // One singleton toast is what lets a toast end the loading overlay.
  allowMultipleToast(false)
  let loading: ToastWrapperInstance | null = null
  let cancelOpen: (() => void) | null = null

  return {
    toast(text, opts) {
      loading = null
      const options = { message: text, ...(opts?.duration !== undefined && { duration: opts.duration }) }
      if (opts?.success) showSuccessToast(options)
      else showToast({ ...options, icon: '' })
    },
    confirm(opts) {
      return new Promise<boolean>((resolve) => {
        const settle = (answer: boolean) => {
          if (cancelOpen === cancel) cancelOpen = null
          resolve(answer)
        }
        const cancel = () => {
          closeDialog()
          settle(false)
        }
        cancelOpen = cancel
        openDialog(opts).then(
          () => settle(true),
          () => settle(false),
        )
      })
    },
    dismiss() {
      if (!cancelOpen) return false
      cancelOpen()
      return true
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
    // The browser's Back reaches the dialog through the navigator's guard instead.
    closeOnPopstate: false,
    showCancelButton: showCancel,
    ...(opts.confirmText !== undefined && { confirmButtonText: opts.confirmText }),
    ...(opts.cancelText !== undefined && { cancelButtonText: opts.cancelText }),
    ...(opts.confirmColor !== undefined && { confirmButtonColor: opts.confirmColor }),
  }
  return showCancel ? showConfirmDialog(options) : showDialog(options)
}
