/*
 * Drives the cabinet selection without a page, from loading through a size choice to opening
 * boxes, and checks that it ends at the delivery screen it was constructed with.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { cleanup, settle, startAt } from '../../../test/screen'
import { useCabinetSelect } from './cabinetSelect'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜' }])))
  answer('getRacks', ok(filled('getRacks', [{ rack_code: '01', rack_name: 'A组' }])))
  answer('getEmptyBoxes', ok(filled('getEmptyBoxes', { bigBox: ['M0101'] })))
  answer('openEmptyBox', ok(null))
})
afterEach(cleanup)

describe('the selection\'s target', () => {
  it.each([
    'pages/deliver/single/deliver',
    'pages/deliver/single/led_strip_deliver',
  ] as const)('opens %s, the delivery screen it was given, with the terminal', async (target) => {
    const { nav, unavailable } = await startAt('pages/user/conf')
    // The composable runs outside a component, so the scope gives its reactive effects an owner.
    const select = effectScope().run(() => useCabinetSelect(target))!
    await select.load()
    // Choosing a tile fills box_count from the loaded table. By type, validate() refuses an empty
    // box_count, and nothing would open.
    select.chooseTile('bigBox')
    await select.openBoxes()
    // Either outcome counts: the target is the top route or is listed among the unavailable ones.
    await settle()
    // A screen of a later build is only asked for; one of this build opens.
    expect([nav.top.value?.route, ...unavailable]).toContain(target)
  })
})
