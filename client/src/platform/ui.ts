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

// Vant stacks its popups by a counter that grows with every one opened; toasts, the loading
// notice and questions stand on fixed layers far above it, so whatever comes later shows on top.
// The toast's layer is the higher: "支付中..." shows even over a question.
export const QUESTION_LAYER = 2_000_000_000
export const TOAST_LAYER = QUESTION_LAYER + 1

export interface BrowserUi extends Ui {
  /** closes an open confirmation as cancelled; false when none is open */
  dismiss(): boolean
}

export function createBrowserUi(): BrowserUi {
  // One singleton toast is what lets a toast end the loading overlay.
  allowMultipleToast(false)
  let loading: ToastWrapperInstance | null = null
  let cancelOpen: (() => void) | null = null
  // Vant shows one question at a time: a new one takes the place of one still open.
  let question: object | null = null
  let answered: (() => void)[] = []

  return {
    toast(text, opts) {
      loading = null
      const options = { message: text, zIndex: TOAST_LAYER, ...(opts?.duration !== undefined && { duration: opts.duration }) }
      if (opts?.success) showSuccessToast(options)
      else showToast({ ...options, icon: '' })
    },
    confirm(opts) {
      const asked = {}
      question = asked
      return new Promise<boolean>((resolve) => {
        const settle = (answer: boolean) => {
          if (cancelOpen === cancel) cancelOpen = null
          if (question === asked) {
            question = null
            const waiting = answered
            answered = []
            waiting.forEach((go) => go())
          }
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
    questionsAnswered() {
      return question ? new Promise<void>((resolve) => answered.push(resolve)) : Promise.resolve()
    },
    dismiss() {
      if (!cancelOpen) return false
      cancelOpen()
      return true
    },
    showLoading(text) {
      loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, zIndex: TOAST_LAYER })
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
    zIndex: QUESTION_LAYER,
    // The browser's Back reaches the dialog through the navigator's guard instead.
    closeOnPopstate: false,
    showCancelButton: showCancel,
    ...(opts.confirmText !== undefined && { confirmButtonText: opts.confirmText }),
    ...(opts.cancelText !== undefined && { cancelButtonText: opts.cancelText }),
    ...(opts.confirmColor !== undefined && { confirmButtonColor: opts.confirmColor }),
  }
  return showCancel ? showConfirmDialog(options) : showDialog(options)
}
