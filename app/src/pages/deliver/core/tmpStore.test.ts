/*
 * Runs the temporary store against a scripted API, a fake platform and a mocked `navigateTo`, and
 * checks how each kind of reply ends. A test builds a store with its own variant, sends one record
 * or more, then looks at the request bodies, toasts, sounds, navigation and callbacks. The default
 * reply, set before each test, is a success naming a group and a box; tests of refusals and
 * failures replace it first.
 */
import type { TmpStoreOptions } from './tmpStore'
import type { DeliverForm } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../../common/navigation'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { cleanup, isShown, toastText } from '../../../test/screen'
import { useTemporaryStore } from './tmpStore'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))
vi.mock('../../../common/navigation', () => ({ navigateTo: vi.fn() }))

/**
 * Its terminal differs from the screen's T01, so a body that kept the record's own terminal would
 * show.
 */
const record: DeliverForm = { terminal_code: 'OTHER', item_id: 'SF001', orgnization_id: 1, operator_phone: '13911110001', msisdn: '13812345678', real_name: '', box_code: 'M0107' }

/**
 * The variant is spread last and may replace a callback, but the returned spies are the ones made
 * here.
 */
function storeWith(variant: Partial<TmpStoreOptions<DeliverForm>> = {}, appending = false) {
  const calls = { settle: vi.fn(), abandon: vi.fn(), onStored: vi.fn() }
  const { tmpStore } = useTemporaryStore<DeliverForm>({ player: 'test', terminalCode: () => 'T01', appending: () => appending, ...calls, ...variant })
  return { tmpStore, ...calls }
}

const sounds = () => fakePlatform().fake.plays.map(p => decodeURI(p.src).replace(/^.*\/static\//, '/static/'))

beforeEach(() => {
  resetApiMock()
  vi.mocked(navigateTo).mockClear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  answer('stationTmpStoreOrderReq', ok(filled('stationTmpStoreOrderReq', { box: { rack_name: 'A组', name: '07号' } })))
})
afterEach(async () => {
  vi.useRealTimers()
  cleanup()
  // A closed toast leaves with a transition; the next test starts once it has gone.
  await vi.waitFor(() => expect([...document.querySelectorAll<HTMLElement>('.van-toast')].filter(isShown)).toEqual([]))
})

describe('the temporary store', () => {
  it('sends the record for the screen\'s terminal, keeping the append mark only when it is 1', async () => {
    const { tmpStore } = storeWith()
    // The type admits only 1, hence the cast; the store deletes any other mark, so the 0 must be
    // gone from the first body.
    await tmpStore({ ...record, is_one_box_more_order: 0 as unknown as 1 })
    await tmpStore({ ...record, is_one_box_more_order: 1 })
    const bodies = callsOf('stationTmpStoreOrderReq').map(c => c.args[0])
    expect(bodies[0]).toEqual({ ...record, terminal_code: 'T01' })
    expect(bodies[1]).toEqual({ ...record, terminal_code: 'T01', is_one_box_more_order: 1 })
    // Each store overwrites the saved record with the body it sends, so the second one remains.
    expect(JSON.parse(fakePlatform().fake.storage.get('mobile_deliver_info')!)).toEqual(bodies[1])
  })

  it('a store that is not an append counts as done 1000 ms after the reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { tmpStore, onStored, settle } = storeWith()
    await tmpStore(record)
    // Settling does not wait for the delay: the `finally` block runs as soon as the timer is set,
    // while `onStored` waits for it to fire.
    expect(settle).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(999)
    expect(onStored).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onStored).toHaveBeenCalledOnce()
    expect(toastText()).toBe('投递成功')
    expect(sounds()).toEqual(['/static/audio/delivery_success.mp3'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the result screen for an append, with the screen\'s extra query', async () => {
    const { tmpStore, onStored } = storeWith({ resultExtra: { from_led_strip: '1' } }, true)
    await tmpStore(record)
    expect(navigateTo).toHaveBeenCalledWith('pages/deliver/onebyone/open_door_result', { rack_name: 'A组', box_name: '07号', success: '1', err_msg: '', box_code: 'M0107', from_led_strip: '1' })
    expect(onStored).not.toHaveBeenCalled()
  })

  it('a screen may always want the result screen', async () => {
    // The record is not an append, so the default would finish on the spot; the screen's own rule
    // overrides that.
    const { tmpStore } = storeWith({ finishOnSpot: () => false })
    await tmpStore(record)
    expect(navigateTo).toHaveBeenCalledOnce()
  })

  it('203 opens the failure form unless the screen has none, and always sounds the failure', async () => {
    answer('stationTmpStoreOrderReq', { status: 203, msg: '柜门故障', data: null })
    const onRefused = vi.fn()
    await storeWith().tmpStore(record)
    // A 203 reply here carries no box, so the names rest on the box code alone: M0107 is expected
    // as group 01 and box 07.
    expect(navigateTo).toHaveBeenCalledWith('pages/deliver/onebyone/open_door_result', { rack_name: '01', box_name: '07', success: '0', err_msg: '错误原因:柜门故障', box_code: 'M0107' })
    vi.mocked(navigateTo).mockClear()
    // Without the failure form the same 203 only calls `onRefused` and announces the failure,
    // hence no navigation but a second sound below.
    await storeWith({ boxFailureScreen: false, onRefused }).tmpStore(record)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ box_code: 'M0107' }))
    expect(sounds()).toEqual(['/static/audio/delivery_failed.mp3', '/static/audio/delivery_failed.mp3'])
  })

  it('a store that cannot be sent says "投递失败" and settles', async () => {
    answer('stationTmpStoreOrderReq', () => Promise.reject({ statusCode: 500 }))
    const { tmpStore, settle } = storeWith()
    await tmpStore(record)
    expect(toastText()).toBe('投递失败')
    expect(settle).toHaveBeenCalledOnce()
  })

  it('sends nothing when the screen\'s preparation refuses, and settles', async () => {
    // The refusal returns from inside the `try`, so `finally` still settles although no request
    // went out.
    const { tmpStore, settle } = storeWith({ prepare: async () => false })
    await tmpStore(record)
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(0)
    expect(settle).toHaveBeenCalledOnce()
  })

  it('a record without a box is not stored: "格口不能为空"', async () => {
    const { tmpStore, abandon, settle } = storeWith()
    await tmpStore({ ...record, box_code: '' })
    expect(toastText()).toBe('格口不能为空')
    // The box is checked before the `try`, so `abandon` runs in place of `settle`, and the
    // one-box-more list and popup queue are left alone.
    expect(abandon).toHaveBeenCalledOnce()
    expect(settle).not.toHaveBeenCalled()
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(0)
  })
})
