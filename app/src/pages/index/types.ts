import type { AppHomeConfig, HomeCounters } from '@tessavo/contracts'

export type IndexStat = Partial<HomeCounters>

export type Banner = AppHomeConfig['index_banner'][number]

export type NewsItem = AppHomeConfig['index_msg_list'][number]

export type AppConfigReply = Partial<AppHomeConfig>

/** Why a search or a counter does not open the package tab for this user. */
export const NO_PACK_PERM = '没有包裹权限'
