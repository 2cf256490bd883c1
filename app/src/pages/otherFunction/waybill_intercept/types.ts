/*
 * Names the intercept record and its cursor page on top of the shared contract and paging types.
 */
import type { Intercept } from '@tessavo/contracts'
import type { CursorPageReply } from '../../../common/cursorPaging'

/** `status` 0 on, 1 off. */
export type InterceptRecord = Intercept

export type InterceptPageReply = CursorPageReply<InterceptRecord>
