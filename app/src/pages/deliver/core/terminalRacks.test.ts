/*
 * Checks that overlapping empty-box questions give one usable answer, and that failures end
 * quietly. The API and the toast are replaced before the loader runs, and both are reset before
 * each test, so a count of toasts covers that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetApiMock, type ScriptedReply, ok, refused } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { createEmptyBoxLoader } from './terminalRacks'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))
const toast = vi.fn()
vi.mock('../../../common/ui', () => ({ toast: (text: string) => toast(text) }))

beforeEach(() => {
  resetApiMock()
  toast.mockClear()
})

describe('the empty-box loader of a selection screen', () => {
  it('answers only the newest question, and shows a refusal only when it is still current', async () => {
    const replies: ((reply: ScriptedReply<'getEmptyBoxes'>) => void)[] = []
    answer('getEmptyBoxes', () => new Promise(resolve => replies.push(resolve)))
    const ask = createEmptyBoxLoader()
    const older = ask({ terminal_code: 'T0001' })
    const newer = ask({ terminal_code: 'T0002' })
    // The replies are settled in reverse: T0002 is answered first, then T0001 is refused. The
    // older call is number 1 while the counter already stands at 2, so it resolves undefined and
    // its refusal never reaches the toast.
    replies[1]!(ok(filled('getEmptyBoxes', { smallBox: ['M0101'] })))
    replies[0]!(refused(1, '柜机离线'))
    expect(await newer).toEqual({ accepted: true, data: filled('getEmptyBoxes', { smallBox: ['M0101'] }) })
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
