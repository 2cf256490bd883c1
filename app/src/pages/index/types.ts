import type { AppHomeConfig, HomeCounters } from '@tessavo/contracts'
import { PackListState } from '@tessavo/contracts/values'

export type IndexStat = Partial<HomeCounters>

export type Banner = AppHomeConfig['index_banner'][number]

export type NewsItem = AppHomeConfig['index_msg_list'][number]

export type AppConfigReply = Partial<AppHomeConfig>

/** States of the package list's filter. */
export const PackState = PackListState
