/*
 * Tests the route that reports event-loop delay, using one app without the benchmark setting and
 * one with it. Both start once and are shared, and the order of calls matters because each call to
 * the route resets its count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../test/helpers.js'

describe('the benchmark\'s event-loop delay', () => {
  const apps: Partial<Record<0 | 1, TestApp>> = {}
  beforeAll(async () => {
    apps[0] = await startApp({ settings: { SEED: 0 } })
    apps[1] = await startApp({ settings: { SEED: 0, BENCH_EVENT_LOOP: 1 } })
  })
  afterAll(async () => {
    await apps[0]?.app.close()
    await apps[1]?.app.close()
  })

  it('is not served unless the benchmark setting asks for it', async () => {
    expect((await apps[0]!.app.inject({ url: '/bench/event-loop' })).statusCode).toBe(404)
  })

  it('shows work that held the event loop, and starts a new count at each call', async () => {
    const { app } = apps[1]!
    // The reply is dropped: this call only clears delays left from startup.
    await app.inject({ url: '/bench/event-loop' })
    // Let the histogram take a few samples, then hold the loop for 150 ms.
    await new Promise(resolve => setTimeout(resolve, 20))
    const until = performance.now() + 150
    // Spins without yielding, so no timer can fire and the next sample comes about 150 ms late.
    while (performance.now() < until);
    // Gives the loop a turn, so that the late sample is recorded before it is read.
    await new Promise(resolve => setTimeout(resolve, 20))
    const held = (await app.inject({ url: '/bench/event-loop' })).json<{ max_ms: number, p99_ms: number }>()
    expect(held.max_ms).toBeGreaterThanOrEqual(140)
    await new Promise(resolve => setTimeout(resolve, 20))
    const after = (await app.inject({ url: '/bench/event-loop' })).json<{ max_ms: number }>()
    // The 150 ms hold would still show here if the previous call had not reset the count.
    expect(after.max_ms).toBeLessThan(140)
  })
})
