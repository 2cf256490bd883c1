import type { ApiName, RequestOf } from '@tessavo/contracts'

/**
 * A request built from values the app holds without checking (a field of a listed record may be missing or
 * come as text): the field names are the contract's, and the server refuses a value it cannot take.
 */
export type Unchecked<N extends ApiName> = { [K in keyof RequestOf<N>]?: RequestOf<N>[K] | string | number | null }

/** Sends an `Unchecked` request as it is; the server's answer says what was wrong with it. */
export const asSent = <N extends ApiName>(request: Unchecked<N>) => request as RequestOf<N>
