/*
 * Calls `useBoxChoice` directly, with no screen mounted, and checks the box code written to the
 * form's `box`, the chosen size and the text of the deliver button. `choice` sets the size and the
 * random switch first, because `loadAndPick` reads both when it picks. The API is scripted: one
 * reply supplies the table of empty boxes, another the display name. The pick is there once
 * `loadAndPick` resolves, but the label comes from a second request nobody awaits, so tests of the
 * label flush promises first.
 */
import type { PickMode } from './boxChoice'
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { flushPromises } from '@vue/test-utils'
import { cleanup, toastText } from '../../../test/screen'
import { UNAVAILABLE, useBoxChoice } from './boxChoice'

// Vitest hoists this call above the imports, so the factory loads the mock with a dynamic import
// instead of using an imported name.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

/**
 * The middle list is deliberately out of order: sorting gives M0103 first, the server's order
 * gives M0110.
 */
const TABLE = { smallBox: ['M0205'], middleBox: ['M0110', 'M0103'], bigBox: [] }

function choice(mode: PickMode, { boxkey, random, isRandom = false }: { boxkey?: number, random?: () => number, isRandom?: boolean } = {}) {
  // M0999 is in no list, so finding it afterwards proves that nothing was picked.
  const box = { box_code: 'M0999' }
  const c = useBoxChoice({ terminal: ref('T01'), rackCode: ref('01'), mode: ref(mode), box, random })
  c.boxkey.value = boxkey
  if (isRandom)
    c.changeRandomBox(true)
  return { c, box }
}

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  answer('getEmptyBoxes', ok(JSON.stringify(TABLE)))
  answer('getTerminalBoxInfoReq', ({ box_code }: { box_code: string }) => ok(filled('getTerminalBoxInfoReq', { box_name_tip: `A组${box_code.slice(3)}号门` })))
})
afterEach(cleanup)

describe('the box choice', () => {
  // In group mode no size is preset: M0103 is found in the middle list, which sets `boxkey` to 2.
  // In type mode the request carries no `rack_code`.
  it.each([
    ['by group: the lowest code of all sizes, and its size becomes the chosen one', 1 as PickMode, undefined, 'M0103', 2, { terminal_code: 'T01', is_data_json: 1, rack_code: '01' }],
    ['by type: the chosen size\'s first box in the server\'s order, unsorted', 0 as PickMode, 2, 'M0110', 2, { terminal_code: 'T01', is_data_json: 1 }],
  ])('%s', async (_case, mode, boxkey, picked, type, request) => {
    const { c, box } = choice(mode, { boxkey })
    await c.loadAndPick()
    await flushPromises()
    expect(callsOf('getEmptyBoxes')[0]?.args[0]).toEqual(request)
    expect(box.box_code).toBe(picked)
    expect(c.boxkey.value).toBe(type)
    expect(c.btnDepositTip.value).toBe(`A组${picked.slice(3)}号门`)
  })

  // The index is floor(fraction × 3) over M0103, M0110, M0205: 0.1 gives 0, 0.5 gives 1, and 0.999
  // gives floor(2.997) = 2, still inside the list.
  it.each([
    ['the first third of [0, 1) picks the first', 0.1, 'M0103'],
    ['the middle third picks the second', 0.5, 'M0110'],
    ['just under 1 picks the last', 0.999, 'M0205'],
  ])('at random by group: %s (sorted codes)', async (_case, fraction, picked) => {
    const random = vi.fn(() => fraction)
    const { c, box } = choice(1, { random, isRandom: true })
    await c.loadAndPick()
    expect(random).toHaveBeenCalledOnce()
    expect(box.box_code).toBe(picked)
  })

  it('never asks the random source with the switch off', async () => {
    const random = vi.fn(() => 0.9)
    const { c, box } = choice(1, { random })
    await c.loadAndPick()
    expect(random).not.toHaveBeenCalled()
    expect(box.box_code).toBe('M0103')
  })

  it('keeps the box and label when the group has no empty box, and a size without boxes says so', async () => {
    answer('getEmptyBoxes', ok(filled('getEmptyBoxes', {})))
    // An empty group returns silently, while an empty size shows the toast; neither writes to
    // `box`.
    const byGroup = choice(1)
    await byGroup.c.loadAndPick()
    expect(byGroup.box.box_code).toBe('M0999')
    expect(byGroup.c.btnDepositTip.value).toBe('入库')

    const byType = choice(0, { boxkey: 3 })
    await byType.c.loadAndPick()
    expect(toastText()).toBe(UNAVAILABLE)
    expect(byType.box.box_code).toBe('M0999')
  })

  it('a size tile picks from the loaded lists; an empty size keeps the highlighted tile', async () => {
    const { c, box } = choice(0, { boxkey: 2 })
    await c.loadAndPick()
    c.changeClickBoxTypeGrid(1)
    expect([box.box_code, c.boxkey.value]).toEqual(['M0205', 1])
    // Size 3 is empty, so the function returns before it touches the box or `boxkey`.
    c.changeClickBoxTypeGrid(3)
    expect(toastText()).toBe(UNAVAILABLE)
    expect([box.box_code, c.boxkey.value]).toEqual(['M0205', 1])
    expect(callsOf('getEmptyBoxes')).toHaveLength(1)
  })

  it('a failed label request keeps the previous label', async () => {
    const { c } = choice(1)
    await c.loadAndPick()
    await flushPromises()
    answer('getTerminalBoxInfoReq', () => {
      throw new Error('offline')
    })
    // The tile moves the box to M0205, but the name request throws and is caught, so the button
    // still names M0103.
    c.changeClickBoxTypeGrid(1)
    await flushPromises()
    expect(c.btnDepositTip.value).toBe('A组03号门')
  })

  // Anything stored that is not numerically 0 reads as on, hence '7' gives 1; a missing value
  // reads as off.
  it.each([
    [undefined, 0], ['0', 0], ['1', 1], ['7', 1],
  ])('reads the random switch stored as %s as %s, and stores a flip', (stored, on) => {
    if (stored !== undefined)
      fakePlatform().fake.storage.set('isBoxSelectRandom', stored)
    const { c } = choice(0)
    c.readRandom()
    expect(c.isBoxSelectRandom.value).toBe(on)
    c.changeRandomBox(on === 0)
    expect(fakePlatform().fake.storage.get('isBoxSelectRandom')).toBe(on === 0 ? '1' : '0')
  })
})
