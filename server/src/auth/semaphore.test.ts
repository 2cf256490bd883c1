/*
 * Runs seven short tasks through a Semaphore of two, one of them failing, and checks their peak
 * overlap and results.
 */
import { describe, expect, it } from 'vitest'
import { Semaphore } from './semaphore.js'

describe('Semaphore', () => {
  it('runs at most its limit at once and every task in the end, failures included', async () => {
    const semaphore = new Semaphore(2)
    let running = 0
    let most = 0
    const task = (i: number) => semaphore.run(async () => {
      running++
      most = Math.max(most, running)
      await new Promise(resolve => setTimeout(resolve, 5))
      running--
      if (i === 3) throw new Error('task 3 failed')
      return i
    })
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5, 6].map(task))
    // Exact on purpose: a semaphore that ran the tasks one by one would give 1 and fail too.
    expect(most).toBe(2)
    expect(results.map(r => r.status === 'fulfilled' ? r.value : 'failed')).toEqual([0, 1, 2, 'failed', 4, 5, 6])
  })
})
