/** Code-to-text tables for what the server sends as codes; values compare strictly (0 is not "0"). */

export interface DictEntry<V> {
  readonly value: V
  readonly text: string
}

type Dict<V> = readonly DictEntry<V>[]

/**
 * Freezes each entry as well as the array, so no caller can alter a table that others share.
 */
function dict<V>(...pairs: [V, string][]): Dict<V> {
  return Object.freeze(pairs.map(([value, text]) => Object.freeze({ value, text })))
}

/**
 * Codes may share a text (terminal_status 1 and 2 both read 故障), so a text can't be turned back
 * into one code.
 */
const lists = {
  msg_type: dict<number>([0, '系统消息'], [1, '重要公告']),
  terminal_status: dict<number>([0, '正常'], [1, '故障'], [2, '故障'], [3, '停用'], [4, '停用'], [5, '停用'], [6, '删除'], [7, '停用']),
  online_state: dict<boolean>([true, '在线'], [false, '离线']),
  notify_channel: dict<string>(['weixin', '微信'], ['sms', '短信']),
  notify_state: dict<number>(
    [210, '发送成功'],
    [610, '重发成功'],
    [201, '通知中'],
    [601, '通知中'],
    [220, '发送失败'],
    [620, '重发失败'],
    [230, '发送超时'],
    [630, '重发超时'],
    [240, '待补手机号'],
  ),
  order_state: dict<number>([0, '待出库'], [4, '快递员取出'], [5, '用户取出'], [6, '管理员取出']),
  activated: dict<number>([1, '正常'], [0, '停用']),
  black_status: dict<number>([0, '正常'], [1, '黑名单']),
  cust_status: dict<number>([0, '正常'], [1, '消费者不同意入库'], [2, '需要送货上门'], [3, '需要电联，入库前请先电联']),
}

export type DictName = keyof typeof lists

/** The text for `value` in dictionary `name`; `fallback` (or "") when there is none. */
function text(name: DictName, value: unknown, fallback = ''): string {
  // Own keys only: an inherited name such as toString would otherwise yield a function, and
  // calling find on it would throw.
  const list: Dict<unknown> | undefined = Object.hasOwn(lists, name) ? lists[name] : undefined
  // For order_state, 4 gives 快递员取出, while 1 matches no entry and gives the fallback, as an empty
  // text would.
  return list?.find(entry => entry.value === value)?.text || fallback
}

export const dicts = Object.freeze({ ...lists, text })
