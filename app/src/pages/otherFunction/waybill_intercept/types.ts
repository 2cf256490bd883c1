export interface InterceptRecord {
  id: number
  item_id: string
  /** 0 on, 1 off. */
  status: number
}

export interface InterceptPageReply {
  items?: InterceptRecord[]
  next_cursor?: string
  prev_cursor?: string
  page_size?: number
}
