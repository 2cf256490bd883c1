/** What a service call came to: a value, or the reason it was refused (routes turn reasons into replies). */
export type Outcome<T, Reason extends string> = { ok: true, value: T } | { ok: false, reason: Reason }

export const success = <T>(value: T): { ok: true, value: T } => ({ ok: true, value })
export const refusal = <Reason extends string>(reason: Reason): { ok: false, reason: Reason } => ({ ok: false, reason })
