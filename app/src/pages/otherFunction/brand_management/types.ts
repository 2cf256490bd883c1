/** `enable_sync` 1 on, 0 off. */
export type { BrandRecord } from '@tessavo/contracts'
