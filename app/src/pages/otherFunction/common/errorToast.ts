import { showToast } from 'vant'
import { hideLoading } from '../../../common/ui'

/** The error message of the courier-account screens: no icon, 3000 ms, at the bottom. */
export function toastBottom(message: string): void {
  hideLoading()
  showToast({ message, duration: 3000, position: 'bottom', type: 'text' })
}
