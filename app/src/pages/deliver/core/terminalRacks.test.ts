/*
 * Checks the loader from createEmptyBoxLoader against a mocked API and a spied toast: overlapping
 * questions, a current refusal and a failed request. The mock state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetApiMock } from '../../../test/apiMock'
import { createEmptyBoxLoader } from './terminalRacks'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))
const toast = vi.fn()
// The arrow looks toast up only when called, because vi.mock is hoisted above the const it refers
// to.
vi.mock('../../../common/ui', () => ({ toast: (text: string) => toast(text) }))

beforeEach(() => {
  resetApiMock()
  toast.mockClear()
})

describe('the empty-box loader of a selection screen', () => {
  it('answers only the newest question, and shows a refusal only when it is still current', async () => {
    const replies: ((reply: unknown) => void)[] = []
    answer('getEmptyBoxes', () => new Promise(resolve => replies.push(resolve)))
    const ask = createEmptyBoxLoader()
    const older = ask({ terminal_code: 'T0001' })
    const newer = ask({ terminal_code: 'T0002' })
    replies[1]!({ status: 0, msg: '', data: { smallBox: ['M0101'] } })
    // The older refusal arrives last. Its call number 1 no longer matches the count of 2, so it
    // becomes undefined before the toast step.
    replies[0]!({ status: 1, msg: '柜机离线' })
    expect(await newer).toEqual({ accepted: true, data: { smallBox: ['M0101'] } })
    expect(await older).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()

    answer('getEmptyBoxes', { status: 1, msg: '柜机离线', data: null })
    expect(await ask({ terminal_code: 'T0001' })).toEqual({ accepted: false, data: null })
    expect(toast).toHaveBeenCalledWith('柜机离线')
  })

  it('resolves nothing when the request fails', async () => {
    answer('getEmptyBoxes', () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await createEmptyBoxLoader()({ terminal_code: 'T0001' })).toBeUndefined()
  })
})
