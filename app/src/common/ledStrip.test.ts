/*
 * Checks the request body built from the two switch flags: booleans must arrive as 1 or 0, beside
 * constants that stay the same in each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../test/apiMock'
import { ledStripCtrl } from './ledStrip'

// Vitest hoists this call above the imports, so the factory loads the mock itself by dynamic
// import instead of using a top-level binding.
vi.mock('./apis', async () => ({ Apis: (await import('../test/apiMock')).ApisMock }))

describe('LED strip request', () => {
  beforeEach(() => {
    resetApiMock()
    answer('ledStripCtrl', ok(null))
  })

  it.each([
    [{ on: true, beep: true }, { opened: 1, isBeeSound: 1 }],
    [{ on: false, beep: false }, { opened: 0, isBeeSound: 0 }],
    [{ on: true, beep: false }, { opened: 1, isBeeSound: 0 }],
  ])('sends %o with the fixed lit time, colour and operation type', async (flags, sentFlags) => {
    await ledStripCtrl({ terminal_code: 'S01', box_code: 'M0102', ...flags })
    expect(callsOf('ledStripCtrl')[0]?.args[0]).toEqual({
      terminal_code: 'S01',
      box_code: 'M0102',
      openTimeSeconds: 15,
      color: 1,
      operate_type: 0,
      ...sentFlags,
    })
  })
})
