import type { MixScanRecord } from '@tessavo/contracts'

/** `account_enable` null: no account; 1 valid; anything else faulty. */
export type { MixScanRecord }

export const CONFIGURATION_ROUTE = 'pages/otherFunction/mixed_scanning/configuration' as const

/** The status line under a brand, and the colour of its dot. */
export function accountState(record: MixScanRecord): { text: string, dot: 'none' | 'blue' | 'orange' } {
  if (record.account_enable === null || record.account_enable === undefined)
    return { text: '未配置 · 点击设置', dot: 'none' }
  if (record.account_enable === 1)
    return { text: '已配置 · 点击修改', dot: 'blue' }
  return { text: '账号异常 · 点击修改', dot: 'orange' }
}
