import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** How long a message stays unless a screen says otherwise. */
export const TOAST_MS = 2000

// Vant shows one toast at a time: a message replaces the loading toast, and then
// closing "the loading" must not close that message.
let loadingShown = false

export function toast(message: string, duration = TOAST_MS): void {
  loadingShown = false
  showToast({ message, duration, type: 'text' })
}

export function toastSuccess(message: string, duration = TOAST_MS): void {
  loadingShown = false
  showSuccessToast({ message, duration })
}

export function toastFail(message: string, duration = TOAST_MS): void {
  loadingShown = false
  showFailToast({ message, duration })
}

/** A blocking loading indicator that stays until `hideLoading`. */
export function showLoading(message = '请稍等一下'): void {
  loadingShown = true
  // A transparent overlay blocks input. Vant's forbidClick would toggle a class on <body>, which
  // restyles the whole document twice per wait and makes long lists slow.
  showLoadingToast({ message, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
}

export function hideLoading(): void {
  if (!loadingShown)
    return
  loadingShown = false
  closeToast()
}

/** Runs `fn` under the loading indicator, which closes whatever the outcome. */
export async function withLoading<T>(message: string, fn: () => Promise<T>): Promise<T> {
  showLoading(message)
  try {
    return await fn()
  }
  finally {
    hideLoading()
  }
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** false for a dialog that only its buttons may close (not the back button). */
  closeOnPopstate?: boolean
}

/** A modal dialog: true for the confirm button, false for cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show({
      title: options.title ?? '',
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      closeOnPopstate: options.closeOnPopstate ?? true,
    })
    return true
  }
  catch {
    return false
  }
}
