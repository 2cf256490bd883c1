import { readonly, ref } from 'vue'
import type { HttpFailure } from './http'

const offline = ref(false)

/** True while requests fail because no network answers; the next reply that arrives clears it. */
export const networkOffline = readonly(offline)

/** Told by the HTTP client after each exchange. */
export function reportNetwork(reached: boolean): void {
  offline.value = !reached
}

export const TIMEOUT_ERR = 'request:fail timeout'

/** No reply at all, and not for lack of patience: the network itself is down. */
export function isNetworkFailure(failure: unknown): boolean {
  const { errMsg, statusCode } = (failure ?? {}) as HttpFailure
  return typeof errMsg === 'string' && statusCode === undefined && errMsg !== TIMEOUT_ERR
}
