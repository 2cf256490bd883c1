/**
 * Pickup notice states (`notify_state`, `resend_state`): the hundreds tell a first notice (2xx) from a resend
 * (6xx), the rest sending (01), sent (10), failed (20) or timed out (30). A parcel stored under a number nobody
 * can be told at (masked and not matched, or the temporary number) waits for a real one (40).
 */
export const NotifyState = {
  sending: 201,
  sent: 210,
  failed: 220,
  timedOut: 230,
  awaitingNumber: 240,
  resending: 601,
  resent: 610,
  resendFailed: 620,
  resendTimedOut: 630,
} as const

/** The package list's status filter (`state` of `getOrders`). */
export const PackListState = { all: 100, waiting: 0, overdue: 3, pickedUp: 200, noticeFailed: 300, awaitingNumber: 400 } as const

/**
 * Whether a number names one person the station can tell: a number still masked ("*", no customer matched)
 * or the station's temporary number stands for whoever nobody knows, so two parcels under it are never
 * "the same recipient" and no notice can reach it.
 */
export function isRealRecipient(msisdn: string, tempMobile: string): boolean {
  const number = msisdn.trim()
  return number !== '' && !number.includes('*') && number !== tempMobile.trim()
}
