/*
 * Looks codes up in the dictionaries and checks the text or fallback that comes back, then the
 * order in which a dictionary lists its entries.
 */
import type { DictName } from './dicts'
import { describe, expect, it } from 'vitest'
import { dicts } from './dicts'

describe('dicts.text', () => {
  // Codes match by strict equality, so the text "610" misses the number 610 and `true` is not
  // matched by 1.
  it.each([
    ['notify_state', 610, undefined, '重发成功'],
    ['notify_state', 611, '未发送', '未发送'],
    ['notify_state', '610', '未发送', '未发送'],
    ['online_state', true, undefined, '在线'],
    ['online_state', 1, '?', '?'],
    ['terminal_status', 2, undefined, '故障'],
    ['notify_channel', 'weixin', '短信', '微信'],
    ['msg_type', 7, '其它消息', '其它消息'],
    ['order_state', undefined, undefined, ''],
  ] as [DictName, unknown, string | undefined, string][])('%s of %o gives %o', (name, value, fallback, expected) => {
    expect(dicts.text(name, value, fallback)).toBe(expected)
  })

  // "toString" and "__proto__" are reachable on plain objects by inheritance, so a bare property
  // lookup would find something that is no list.
  it.each(['no_such_dict', 'toString', '__proto__'])('gives the fallback for the unknown dictionary %s', (name) => {
    expect(dicts.text(name as DictName, 0, 'fallback')).toBe('fallback')
    expect(dicts.text(name as DictName, 0)).toBe('')
  })

  it('offers each dictionary as an ordered list for pickers', () => {
    expect(dicts.cust_status.map(e => e.value)).toEqual([0, 1, 2, 3])
    expect(dicts.cust_status[3].text).toBe('需要电联，入库前请先电联')
  })
})
