import { closeDialog, closeToast, showConfirmDialog, showDialog, showFailToast, showImagePreview, showSuccessToast, showToast } from 'vant'
import { h, reactive, render } from 'vue'
import LoadingIndicator from '../components/LoadingIndicator.vue'
import { openLayer } from './layers'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

/** How long a message stays unless a screen says otherwise. */
export const TOAST_MS = 2000

// One message at a time, as with Vant's toasts: a message replaces the loading indicator, and a
// loading indicator replaces a message. Closing the loading leaves a message alone.
const loading = reactive({ shown: false, message: '' })
let loadingMounted = false

function mountLoading(): void {
  if (loadingMounted)
    return
  loadingMounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  render(h(() => h(LoadingIndicator, { shown: loading.shown, message: loading.message })), host)
}

export function toast(message: string, duration = TOAST_MS): void {
  hideLoading()
  showToast({ message, duration, type: 'text' })
}

export function toastSuccess(message: string, duration = TOAST_MS): void {
  hideLoading()
  showSuccessToast({ message, duration })
}

export function toastFail(message: string, duration = TOAST_MS): void {
  hideLoading()
  showFailToast({ message, duration })
}

/** A blocking loading indicator that stays until `hideLoading`. */
export function showLoading(message = '请稍等一下'): void {
  closeToast()
  mountLoading()
  loading.message = message
  loading.shown = true
}

export function hideLoading(): void {
  loading.shown = false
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

/** How a dialog was left: one of its buttons, or the back button (which leaves the screen alone). */
export type Answer = 'confirm' | 'cancel' | 'back'

/** A modal dialog that tells its two buttons and the back button apart. */
export function ask(options: ConfirmOptions): Promise<Answer> {
  // A question needs its answer: it is not left under a blocking indicator.
  hideLoading()
  const show = options.showCancel === false ? showDialog : showConfirmDialog
  const dialog = {
    title: options.title ?? '',
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // The back button is ours to route: Vant's own closing would leave the answer pending.
    closeOnPopstate: false,
  }
  return new Promise<Answer>((resolve) => {
    const release = options.closeOnPopstate === false
      ? undefined
      : openLayer(() => {
          closeDialog()
          resolve('back')
        })
    show(dialog).then(() => resolve('confirm'), () => resolve('cancel')).finally(() => release?.())
  })
}

/** A modal dialog: true for the confirm button, false for cancel or back. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return await ask(options) === 'confirm'
}

/** The full-screen picture viewer; back closes it and the screen stays. */
export function previewImages(images: string[]): void {
  let release = () => {}
  const preview = showImagePreview({ images, closeOnPopstate: false, onClose: () => release() })
  release = openLayer(() => preview?.close())
}
