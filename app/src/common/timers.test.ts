import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './timers'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The seconds shown at each moment (ms since the start) of `at`, and whether the end has come. */
async function watch(length: number, at: number[]) {
  const onEnd = vi.fn()
  const countdown = useCountdown({ onEnd })
  countdown.start(length)
  const seen: string[] = []
  let elapsed = 0
  for (const moment of at) {
    await vi.advanceTimersByTimeAsync(moment - elapsed)
    elapsed = moment
    seen.push(`${countdown.seconds.value}${countdown.running.value ? '' : ' over'}${onEnd.mock.calls.length ? ' ended' : ''}`)
  }
  return { seen, onEnd }
}

describe('a countdown to a deadline', () => {
  it.each([
    { length: 3000, at: [0, 999, 1000, 2000, 2999, 3000, 9000], seen: ['3', '3', '2', '1', '1', '0 over ended', '0 over ended'] },
    // Ticks keep to whole seconds since the start; the end falls on the deadline between them.
    { length: 2500, at: [0, 500, 1000, 2000, 2499, 2500], seen: ['3', '3', '2', '1', '1', '0 over ended'] },
  ])('$length ms shows the whole seconds left, rounded up, and ends once at the deadline', async ({ length, at, seen }) => {
    const t = await watch(length, at)
    expect(t.seen).toEqual(seen)
    expect(t.onEnd).toHaveBeenCalledTimes(1)
  })

  it('shows the time left by the clock when ticks come late, and ends on time after a sleep past the deadline', async () => {
    const onEnd = vi.fn()
    const countdown = useCountdown({ onEnd })
    countdown.start(60_000)
    // The tab slept: the clock moved on 20 s while no tick ran.
    vi.setSystemTime(Date.now() + 20_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.seconds.value).toBe(39)
    vi.setSystemTime(Date.now() + 45_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.running.value).toBe(false)
    expect(countdown.seconds.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a stopped countdown keeps its last seconds and never ends; a new start counts from the full length', async () => {
    const onEnd = vi.fn()
    const countdown = useCountdown({ onEnd })
    countdown.start(10_000)
    await vi.advanceTimersByTimeAsync(3000)
    countdown.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect([countdown.seconds.value, countdown.running.value, onEnd.mock.calls.length]).toEqual([7, false, 0])
    countdown.start(5000)
    expect([countdown.seconds.value, countdown.running.value]).toEqual([5, true])
    await vi.advanceTimersByTimeAsync(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('stops with the scope that made it', async () => {
    const onEnd = vi.fn()
    const scope = effectScope()
    scope.run(() => useCountdown({ onEnd }).start(5000))
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
