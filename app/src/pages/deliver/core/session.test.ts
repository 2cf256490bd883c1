import type { DeliverForm } from './types'
import { describe, expect, it, vi } from 'vitest'
import { useDeliverySession } from './session'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const fresh = (terminal_code: string): DeliverForm => ({ terminal_code, item_id: '', orgnization_id: -1, operator_phone: '', msisdn: '', real_name: '', box_code: '' })

describe('the delivery core\'s screen hooks', () => {
  it('tells the screen of each box label scanned (the LED screens light the slot)', () => {
    const onBoxCode = vi.fn()
    const core = useDeliverySession({ player: 'test', freshForm: fresh, scan: { boxCodes: true }, rules: { boxCode: true }, store: vi.fn(), autoDeliver: [], onBoxCode })
    core.onScan({ text: ' M0107 ' })
    core.onScan({ text: 'SF001' })
    expect(onBoxCode.mock.calls).toEqual([['M0107']])
    expect(core.form.box_code).toBe('M0107')
    expect(core.form.item_id).toBe('SF001')
  })
})
