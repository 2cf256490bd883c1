/*
 * Checks that a web install reports success first and reloads the page only after the delay, and
 * that the store address is built from the app id. The reload and the browser are mocks, so
 * nothing is really loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebInstaller, RELOAD_DELAY_MS } from './installer'

afterEach(() => {
  vi.useRealTimers()
})

describe('web installer', () => {
  it('reports the update and then loads the new build', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const onInstalled = vi.fn()
    await createWebInstaller({ openUrl: vi.fn() }, undefined, reload).install({ statusCode: 200, tempFilePath: 'blob:x' }, onInstalled)
    expect(onInstalled).toHaveBeenCalledOnce()
    // At 1499 ms the reload must still be pending; one more millisecond fires it.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledOnce()
    expect(RELOAD_DELAY_MS).toBe(1500)
  })

  it('opens the App Store page in the browser', () => {
    const openUrl = vi.fn()
    createWebInstaller({ openUrl }).openAppStore('1234567')
    expect(openUrl).toHaveBeenCalledWith('https://apps.apple.com/app/id1234567')
  })
})
