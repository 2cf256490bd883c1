/*
 * Runs the batch resend page against a scripted API and checks which terminal and hours are
 * chosen, how often the history is searched and what a resend reports. `openBatch` scripts the
 * terminals and the history before it starts the page, because opening it already sends both
 * requests. That first search counts in the totals expected below, so a case that adds one search
 * expects two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock, type Scripted } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { clickOn, reachBottom, typeInto } from '../../../test/screenActions'
import { cleanup, clickDialogButton, dialogText, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const ROUTE = 'pages/otherFunction/send_text_message/index'
/**
 * `i` fills one digit of the sender's number and one of the day, so it must stay below 10: 1 gives
 * 13800000001 and 2026-12-01.
 */
const record = (i: number) => ({ user: { username: `1380000000${i}` }, created_at: `2026-12-0${i} 10:00:00` })

async function openBatch(history: Scripted<'getSendTextMessage'> = ok({ items: [record(1)], page_cnt: 1 })) {
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T0001', name: '1号柜' }, { code: 'T0002', name: '2号柜' }])))
  // A function is used as it is and can answer request by request; a plain reply is wrapped, so
  // every page gets the same one.
  answer('getSendTextMessage', typeof history === 'function' ? history : () => history)
  const started = await startAt(ROUTE, ['batchResendNotify'])
  const hoursField = () => started.wrapper.find('.batch-hours-field input')
  const options = () => started.wrapper.findAll('.batch-dropdown li')
  const toggleDropdown = async () => {
    await started.wrapper.find('.batch-hours-field').trigger('click')
    await settle()
  }
  return { ...started, hoursField, options, toggleDropdown }
}
const historyQueries = () => callsOf('getSendTextMessage').map(c => c.args[0])

describe('batch SMS resend', () => {
  beforeEach(resetApiMock)
  afterEach(() => {
    // Real timers return before the teardown, so that nothing in it waits on a clock that no
    // longer moves.
    vi.useRealTimers()
    cleanup()
  })

  it('selects the first terminal and lists its history; the resend button waits for the hours', async () => {
    const { wrapper } = await openBatch()
    expect(callsOf('getShelfs')[0]!.args[0]).toEqual({ type: 0 })
    expect(historyQueries()).toEqual([{ page: 1, page_size: 10, terminal_code: 'T0001' }])
    expect(wrapper.find('.batch-card').text()).toBe('历史记录发送人：13800000001发送时间：2026-12-01 10:00:00')
    expect(wrapper.text()).not.toContain('一键重发短信')
  })

  it('a preset closes the drop-down, fills the field and starts a new search; tapping the field opens it again', async () => {
    const { wrapper, options, toggleDropdown, hoursField } = await openBatch()
    await toggleDropdown()
    expect(options().map(o => o.text())).toEqual(['在柜大于 24 小时', '在柜大于 36 小时', '在柜大于 48 小时', '在柜大于 72 小时', '🖊 自定义在柜时间'])
    await options()[2]!.trigger('click')
    await settle()
    expect(options()).toHaveLength(0)
    expect((hoursField().element as HTMLInputElement).value).toBe('48')
    expect(historyQueries()).toHaveLength(2)
    await toggleDropdown()
    expect(options()).toHaveLength(5)
    await wrapper.find('.batch-sms').trigger('click')
    expect(options()).toHaveLength(0)
  })

  // The pattern wants a first digit from 1 to 9, which refuses "0" and "012" alike. A refused
  // entry leaves the hours at their empty start value, so the field stays blank and the toast
  // explains why.
  it.each([
    ['"012"', '012', false],
    ['"0"', '0', false],
    ['"12"', '12', true],
  ])('custom hours %s', async (_case, typed, accepted) => {
    const { options, toggleDropdown, hoursField } = await openBatch()
    await toggleDropdown()
    await options()[4]!.trigger('click')
    await settle()
    expect(dialogText()).toContain('输入自定义在柜时间')
    await typeInto('.custom-hours-field input', typed)
    await clickDialogButton('确定')
    expect((hoursField().element as HTMLInputElement).value).toBe(accepted ? '12' : '')
    expect(toastText()).toBe(accepted ? '' : '请输入有效数字')
  })

  it('resends for the selected terminal and hours after the warning, then searches again', async () => {
    answer('handleSendTextMessage', ok({ order_count: 2 }))
    const { options, toggleDropdown, wrapper } = await openBatch()
    await toggleDropdown()
    await options()[0]!.trigger('click')
    await settle()
    await clickOn('button', '一键重发短信')
    expect(dialogText()).toContain('确认一键重发短信吗？')
    expect(dialogText()).toMatch(/将为 \S+ 在柜超过 24 小时的包裹重发取件短信/)
    await clickDialogButton('确认')
    // The hours arrive as the number 24 because a preset is kept as a number; typed hours would go
    // out as text.
    expect(callsOf('handleSendTextMessage')[0]!.args[0]).toEqual({ terminal_code: 'T0001', save_hour: 24 })
    expect(toastText()).toBe('重发短信成功，共 2 件')
    // Three searches: one on opening, one for the preset and one after the successful resend.
    expect(historyQueries()).toHaveLength(3)
    answer('handleSendTextMessage', { status: 500, msg: '', data: null })
    await wrapper.findAll('button').find(b => b.text() === '一键重发短信')!.trigger('click')
    await settle()
    await clickDialogButton('确认')
    expect(toastText()).toBe('操作失败')
  })

  it('says that nothing was due when the server resent no notice, and does not search the history again', async () => {
    answer('handleSendTextMessage', ok({ order_count: 0 }))
    const { options, toggleDropdown } = await openBatch()
    await toggleDropdown()
    await options()[0]!.trigger('click')
    await settle()
    await clickOn('button', '一键重发短信')
    await clickDialogButton('确认')
    expect(toastText()).toBe('没有超过该在柜时间的包裹，无需重发短信')
    // Still the two searches from opening and from the preset; a count of 0 adds none.
    expect(historyQueries()).toHaveLength(2)
  })

  it('a history of exactly one page does not fetch again on scrolling', async () => {
    const { nav } = await openBatch()
    // The scripted reply has a page count of 1, so page 1 is already the last.
    await reachBottom(nav)
    expect(historyQueries()).toHaveLength(1)
  })

  it('a pull during a running refresh does nothing; after 500 ms the next pull is taken', async () => {
    const { wrapper } = await openBatch()
    // The clock is faked after the page has opened, and just for the timeout functions, so
    // promises still resolve while the 500 ms wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    pull.vm.$emit('refresh')
    await settle()
    // One search from opening and one from the first pull; the second pull came while the refresh
    // was still marked as running.
    expect(historyQueries()).toHaveLength(2)
    vi.advanceTimersByTime(500)
    pull.vm.$emit('refresh')
    await settle()
    expect(historyQueries()).toHaveLength(3)
  })
})
