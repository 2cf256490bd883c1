export interface BrandRecord {
  id: number
  brand_name: string
  /** 1 on, 0 off. */
  enable_sync: number
}
