/*
 * Checks the strip requests and the remembered slot without an LED screen around them. `litSlot`
 * builds the composable for terminal S01 with a fixed slot field; each test scripts the
 * `ledStripCtrl` reply and looks at the outcome, the remembered slot and what was shown or played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../../test/apiMock'
import { playedSounds } from '../../../../test/deliveryStation'
import { cleanup, startAt, toastText } from '../../../../test/screen'
import { useLitSlot } from './litSlot'

vi.mock('../../../../common/apis', async () => ({ Apis: (await import('../../../../test/apiMock')).ApisMock }))

function litSlot(field = 'M0101') {
  return useLitSlot({ terminalCode: () => 'S01', slot: () => field })
}

beforeEach(async () => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Toasts and sounds need the app around them.
  await startAt('pages/user/conf')
})
afterEach(cleanup)

describe('the lit slot', () => {
  // The outcome is "done" in all three rows, since only status 400 counts as refused. Forgetting
  // is stricter: it needs status 0 and the same slot, so the third row, with status 1, keeps
  // M0101.
  it.each([
    ['the lit slot switched off, answered 0', 'M0101', ok(null), ''],
    ['another slot switched off, answered 0', 'M0102', ok(null), 'M0101'],
    ['the lit slot switched off, refused', 'M0101', { status: 1, msg: '', data: null }, 'M0101'],
  ])('%s: lit slot afterwards "%s"', async (_case, code, reply, after) => {
    answer('ledStripCtrl', reply)
    const lit = litSlot()
    lit.currentLitBoxCode.value = 'M0101'
    expect(await lit.ledStripCtrlReq(false, code)).toBe('done')
    expect(lit.currentLitBoxCode.value).toBe(after)
  })

  it('a late switch-off answer never forgets a slot lit again meanwhile', async () => {
    let reply!: (value: ScriptedReply<'ledStripCtrl'>) => void
    answer('ledStripCtrl', () => new Promise((resolve) => {
      reply = resolve
    }))
    const lit = litSlot()
    lit.currentLitBoxCode.value = 'M0101'
    const off = lit.ledStripCtrlReq(false, 'M0101')
    // Another slot is lit while the switch-off of M0101 is still open. When its answer comes,
    // M0102 no longer equals the requested code, so it is kept.
    lit.currentLitBoxCode.value = 'M0102'
    reply(ok(null))
    await off
    expect(lit.currentLitBoxCode.value).toBe('M0102')
  })

  // Both rows show the fallback text because `msg` is empty. Only the switch-on plays the failure
  // sound, as there a parcel is waiting to be stored.
  it.each([
    ['on', true, ['/static/audio/delivery_failed.mp3']],
    ['off', false, []],
  ])('a 400 to a switch-%s says why ("非灯条货架，请重新配置" without a reason), heard only when it was to light', async (_case, on, sounds) => {
    answer('ledStripCtrl', { status: 400, msg: '', data: null })
    expect(await litSlot().ledStripCtrlReq(on)).toBe('refused')
    expect(toastText()).toBe('非灯条货架，请重新配置')
    expect(playedSounds()).toEqual(sounds)
  })

  it('fails without a reply, and without a slot sends nothing', async () => {
    answer('ledStripCtrl', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await litSlot().ledStripCtrlReq(true)).toBe('failed')
    // An empty slot returns "failed" before anything is sent, so the single recorded call below is
    // the one that was rejected.
    expect(await litSlot('').ledStripCtrlReq(true)).toBe('failed')
    expect(callsOf('ledStripCtrl')).toHaveLength(1)
    expect(callsOf('ledStripCtrl')[0]?.args[0]).toEqual(expect.objectContaining({ terminal_code: 'S01', box_code: 'M0101', opened: 1, isBeeSound: 1 }))
  })
})
