import { readonly, ref } from 'vue'
import type { HttpFailure } from './http'

const offline = ref(false)

/** True while requests fail for lack of network; the next reply that arrives clears it. */
export const networkOffline = readonly(offline)

const deviceOffline = () => globalThis.navigator?.onLine === false

/** Told by the HTTP client after each exchange: a reply came, or none could (and why). */
export function reportNetwork(reached: boolean): void {
  offline.value = !reached && deviceOffline()
}

if (typeof window !== 'undefined')
  window.addEventListener('online', () => void (offline.value = false))

export const TIMEOUT_ERR = 'request:fail timeout'

/** What a screen says when a request found no network. */
export const NETWORK_TEXT = '网络异常，请检查网络后重试'

/**
 * No reply at all because the device has no network: the request never left, so nothing happened on the
 * server. A reply lost on its way back (a reset, a time-out) proves nothing either way.
 */
export function isNetworkFailure(failure: unknown): boolean {
  const { errMsg, statusCode } = (failure ?? {}) as HttpFailure
  return typeof errMsg === 'string' && statusCode === undefined && errMsg !== TIMEOUT_ERR && deviceOffline()
}
