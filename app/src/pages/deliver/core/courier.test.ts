/*
 * Tests the courier choice against a mocked server with three couriers and one composable
 * instance, whose cache must outlive a dropped choice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { useCourierChoice } from './courier'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const three = [
  { operator_mobile: '13922220001', operator_name: '李四' },
  { operator_mobile: '13922220002', operator_name: '王五' },
  { operator_mobile: '13922220003', operator_name: '赵六' },
]

beforeEach(() => {
  resetApiMock()
  // Three couriers and no lock rule out an automatic choice, so a wanted reply must end in the
  // popup.
  answer('getOperators', ok(three))
})

describe('the courier choice', () => {
  it('asks the server once per company and visit, and a reply for a company no longer wanted chooses nothing', async () => {
    const courier = useCourierChoice()
    // The form has moved on, so nothing is chosen, but the fetched list stays cached and the next
    // call needs no request.
    expect(await courier.choose(2, () => false)).toEqual({ kind: 'none' })
    expect(await courier.choose(2, () => true)).toEqual({ kind: 'popup' })
    expect(callsOf('getOperators')).toHaveLength(1)
    expect(courier.couriers.value.map(c => c.text)).toEqual(['李四', '王五', '赵六'])
  })
})
