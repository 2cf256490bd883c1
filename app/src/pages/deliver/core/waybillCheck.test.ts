/*
 * Exercises the waybill check at two levels: the pure choice of dialog buttons from a reply, and
 * the check itself run against a mocked API. Each check test queues a reply where it needs one,
 * runs `check` on a record, then reads the outcome, the recorded calls or the dialog on screen.
 * The API mock is shared by the tests, so it is reset before each one.
 */
import type { CheckBillReply, DeliverForm } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { cleanup, dialogButtons } from '../../../test/screen'
import { interceptionDialog, useWaybillCheck } from './waybillCheck'

// Vitest hoists this call above the imports, so the factory loads the mock itself with a dynamic
// import.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

describe('the interception dialog\'s buttons', () => {
  // The flag matters only when `is_can_continue_store` is 0: with 1, both rows give `mayContinue`.
  it.each<[CheckBillReply, boolean, object]>([
    [{ is_can_continue_store: 1 }, true, { case: 'mayContinue', confirmText: '继续存入', cancelText: '取消' }],
    [{ is_can_continue_store: 1 }, false, { case: 'mayContinue', confirmText: '继续存入', cancelText: '取消' }],
    [{ is_can_continue_store: 0 }, true, { case: 'noTrace', confirmText: '无物流轨迹入柜', cancelText: '重新扫描' }],
    [{ is_can_continue_store: 0 }, false, { case: 'mustNotStore', confirmText: '确认', cancelText: '重新扫描' }],
  ])('%j with no-trace storage %s', (reply, noTrace, dialog) => {
    expect(interceptionDialog(reply, noTrace)).toEqual(dialog)
  })

  it('takes a screen\'s own no-trace label', () => {
    expect(interceptionDialog({ is_can_continue_store: 0 }, true, '存入 (不推物流)').confirmText).toBe('存入 (不推物流)')
  })
})

describe('the waybill check', () => {
  const record = (): DeliverForm => ({ terminal_code: 'RECORD', item_id: 'SF001', operator_phone: '', msisdn: '13812345678', real_name: '' })
  // The form is a separate object from the record a test passes in, so marks on each can be told
  // apart. `options` is spread last and may override the defaults.
  const check = (options: { terminalCode?: () => string, noTraceLabel?: string } = {}) => {
    const form = record()
    const { check } = useWaybillCheck({ form, player: 'test', noTraceAllowed: () => true, store: vi.fn(), reset: vi.fn(), release: vi.fn(), ...options })
    return { form, check }
  }

  beforeEach(() => {
    resetApiMock()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
  })
  afterEach(cleanup)

  it('checks against the record\'s terminal, or the screen\'s own where it says so', async () => {
    await check().check(record(), 'deliver')
    await check({ terminalCode: () => 'SCREEN' }).check(record(), 'deliver')
    expect(callsOf('checkBill').map(c => (c.args[0] as { terminal_code: string }).terminal_code)).toEqual(['RECORD', 'SCREEN'])
  })

  it('marks the form and the record as intercepted and shows the screen\'s label', async () => {
    // With 0 here and no-trace storage allowed by the helper, the case is `noTrace`, the only one
    // that shows the custom label.
    answer('checkBill', ok(filled('checkBill', { is_forbiden: 1, is_can_continue_store: 0 })))
    const { form, check: run } = check({ noTraceLabel: '存入 (不推物流)' })
    const checked = record()
    expect(await run(checked, 'openBox')).toBe('intercepted')
    expect(form.is_forbiden).toBe(1)
    expect(checked.is_forbiden).toBe(1)
    // `check` returns without awaiting the dialog, so its buttons are polled for; cancel comes
    // first.
    await vi.waitFor(() => expect(dialogButtons()).toEqual(['重新扫描', '存入 (不推物流)']))
  })

  // An answered non-zero status gives `refused`; a rejected call lands in the catch and gives
  // `failed`.
  it.each([
    [{ status: 1, msg: '运单异常', data: null }, 'refused'],
    [() => Promise.reject({ errMsg: 'offline' }), 'failed'],
  ])('a check answered %j stops with %s', async (reply, outcome) => {
    answer('checkBill', reply)
    expect(await check().check(record(), 'deliver')).toBe(outcome)
  })
})
