/*
 * Home-screen shapes taken from the shared contracts, partial where a reply may lack fields, with
 * the package filter's state numbers.
 */
import type { AppHomeConfig, HomeCounters } from '@tessavo/contracts'

export type IndexStat = Partial<HomeCounters>

export type Banner = AppHomeConfig['index_banner'][number]

export type NewsItem = AppHomeConfig['index_msg_list'][number]

export type AppConfigReply = Partial<AppHomeConfig>

/** States of the package list's filter. */
export const PackState = { all: 100, waiting: 0, overdue: 3, pickedUp: 200, noticeFailed: 300 } as const
