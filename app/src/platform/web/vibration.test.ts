/*
 * Runs the vibration service against hand-made navigators, one with a mocked vibrate and one
 * without.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebVibration } from './vibration'

describe('web vibration', () => {
  it('buzzes where the browser offers it', () => {
    const vibrate = vi.fn(() => true)
    createWebVibration({ vibrate } as unknown as Navigator).vibrate(40)
    expect(vibrate).toHaveBeenCalledWith(40)
  })

  it('does nothing, and does not throw, where it does not (iOS, desktop)', () => {
    // The empty object fails the service's typeof check, so nothing is called.
    expect(() => createWebVibration({} as Navigator).vibrate(40)).not.toThrow()
  })
})
