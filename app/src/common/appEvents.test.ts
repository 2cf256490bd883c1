/*
 * Checks that emitting an event calls only that event's listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { emitAppEvent, onAppEvent } from './appEvents'

describe('app-wide events', () => {
  it('reaches the listeners of that event until they stop listening', () => {
    const heard = vi.fn()
    const other = vi.fn()
    const stop = onAppEvent('refreshTerminalList', heard)
    onAppEvent('fetchDispatchExpressCfg', other)
    emitAppEvent('refreshTerminalList')
    stop()
    // Sent after `stop()`, so a count of 1 proves that the listener was removed.
    emitAppEvent('refreshTerminalList')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
  })
})
