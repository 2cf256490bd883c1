/*
 * Runs recognition together with the courier choice and the recipient lookup over scripted server
 * replies, and checks what lands in the form and what in its copy. `beforeEach` scripts a full set
 * of replies, a test overrides the ones it cares about, and `recognise` wires the parts around a
 * fresh form. Each test sets `item_id` before calling `newWaybill`, since a blank waybill gets
 * neither a copy nor a lookup.
 */
import type { DeliverForm } from './types'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { useCourierChoice } from './courier'
import { useRecipientLookup } from './recipient'
import { useRecognition } from './recognition'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const fresh = (): DeliverForm => ({ terminal_code: 'T01', item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '' })

beforeEach(() => {
  resetApiMock()
  answer('getBillOrg', ok(filled('getBillOrg', { id: 2, operators: [{ operator_mobile: '13922220001', operator_name: '李四' }] })))
  // Two couriers are listed, so without a lock `choose` answers 'popup' and leaves the form's
  // courier empty; a single one would be chosen outright.
  answer('getOperators', ok([{ operator_mobile: '13922220001', operator_name: '李四' }, { operator_mobile: '13922220002', operator_name: '王五' }]))
  answer('getBillUser', ok({ msisdn: '13812345678' }))
})

function recognise(options: { lock?: string, strictTempState?: boolean } = {}) {
  // The map is encoded twice because `readLocks` parses a string only once; the other layer has to
  // come off in the storage read.
  if (options.lock)
    fakePlatform().fake.storage.set('isLockOperators', JSON.stringify(JSON.stringify({ 2: options.lock })))
  const form = fresh()
  const courier = useCourierChoice()
  const recipient = useRecipientLookup({ strictTempState: options.strictTempState })
  const afterRecipient = vi.fn()
  const recognition = useRecognition({ form, courier, recipient, snapshot: true, onNewWaybill: () => {}, courierPopup: () => {}, matchOffer: () => {}, afterRecipient })
  return { form, recipient, recognition, afterRecipient, courier }
}

describe('recognition on a copy of the form', () => {
  it('fills the form and the copy, and hands the copy on after the recipient is found', async () => {
    const { form, recognition, afterRecipient } = recognise()
    form.item_id = 'ZT001'
    await recognition.newWaybill()
    const copy = recognition.snapshot.value!
    expect(copy).not.toBe(form)
    expect(copy).toMatchObject({ item_id: 'ZT001', orgnization_id: 2, msisdn: '13812345678', operator_phone: '13922220001' })
    // The copy took 13922220001, the first courier `getBillOrg` names, while the form still waits
    // for the popup's answer.
    expect(form).toMatchObject({ orgnization_id: 2, msisdn: '13812345678', operator_phone: '' })
    expect(afterRecipient).toHaveBeenCalledWith(copy)
  })

  it('puts the locked courier into the copy rather than the first one named', async () => {
    const { form, recognition, courier } = recognise({ lock: '13922220002' })
    // The locks are read into memory by a courier choice.
    await courier.choose(2, () => true)
    form.item_id = 'ZT001'
    await recognition.newWaybill()
    expect(recognition.snapshot.value?.operator_phone).toBe('13922220002')
    expect(form.operator_phone).toBe('13922220002')
  })
})

describe('the temporary number switch', () => {
  it.each([
    [false, 2, '11112222333'],
    [true, 2, ''],
    [true, 1, '11112222333'],
  ])('strict %s, state %s: a waybill without a number gives "%s"', async (strictTempState, state, phone) => {
    answer('getBillUser', ok({}))
    answer('getTempMobile', ok({ state, mobile: '11112222333' }))
    const { form, recipient, recognition } = recognise({ strictTempState })
    // `tempNumberOn` starts out false, so the settings must be in before the waybill is looked up.
    // State 2 is non-zero but not exactly 1: on when loose, off when strict.
    await recipient.loadSettings()
    form.item_id = 'ZT001'
    await recognition.newWaybill()
    expect(form.msisdn).toBe(phone)
  })
})
