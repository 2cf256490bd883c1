import type { CustomerMatch, OneBoxMoreOrder as OneBoxMoreReply } from '@tessavo/contracts'

/** A recipient the lookup matched to the number typed, offered in the match popup. */
export type MatchUser = CustomerMatch

/** A parcel of the same recipient already waiting in this terminal. */
export type OneBoxMoreOrder = OneBoxMoreReply
