import { confirm, toast } from './ui'

/** Why the camera and the saved password do nothing on a page served over plain http at a LAN address. */
export const NEEDS_HTTPS_TEXT = '相机扫码和自动登录需要 https 连接'

/**
 * Browsers give the camera and the key of the saved password only to secure pages (https, or this
 * device's own address). False where the browser does not say, so nothing is claimed on a guess.
 */
export function lacksHttps(): boolean {
  return globalThis.isSecureContext === false
}

let told = false

/** Says once per start, on a page without https, what does not work there and why. */
export function tellOnceAboutHttps(): void {
  if (told || !lacksHttps())
    return
  told = true
  void confirm({
    title: '当前连接不安全',
    message: `${NEEDS_HTTPS_TEXT}：本页经 http 打开，相机无法使用，密码也不会保存。请使用驿站服务器的 https 地址打开。`,
    confirmText: '知道了',
    showCancel: false,
  })
}

/** The reason a scan icon does nothing, told when it is tapped. */
export function toastNeedsHttps(): void {
  toast(NEEDS_HTTPS_TEXT)
}
