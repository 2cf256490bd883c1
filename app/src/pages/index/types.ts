export interface IndexStat {
  notify_failed_cnt?: number
  overdue_order_cnt?: number
  today_store_cnt?: number
  today_pickup_cnt?: number
  current_cnt?: number
}

export interface Banner {
  image: string
}

export interface NewsItem {
  msg_type: number
  content: string
  time_passes: string
}

export interface AppConfigReply {
  index_banner?: Banner[]
  index_msg_list?: NewsItem[]
}

/** States of the package list's filter. */
export const PackState = { all: 100, waiting: 0, overdue: 3, pickedUp: 200, noticeFailed: 300 } as const
