import type { Envelope } from './http'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { saveChange } from './save'

const events: string[] = []
vi.mock('./ui', () => ({
  toast: (text: string) => events.push(`toast ${text}`),
  toastSuccess: (text: string) => events.push(`success ${text}`),
  withLoading: async <T>(text: string, run: () => Promise<T>) => {
    events.push(`loading "${text}"`)
    try {
      return await run()
    }
    finally {
      events.push('loaded')
    }
  },
}))
vi.mock('./navigation', () => ({ navigateBack: () => events.push('back') }))

beforeEach(() => {
  events.length = 0
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

const replying = (reply: Partial<Envelope<unknown>>) => () => Promise.resolve({ status: 0, msg: '', data: null, ...reply })
const failing = () => Promise.reject(new Error('offline'))

describe('saving a change', () => {
  it.each([
    { case: 'taken', send: replying({}), saved: true, events: ['loading "保存中"', 'loaded', 'done', 'success 已保存'] },
    { case: 'refused with a reason', send: replying({ status: 1, msg: '名称重复' }), saved: false, events: ['loading "保存中"', 'loaded', 'tell 名称重复'] },
    { case: 'refused without one', send: replying({ status: 1 }), saved: false, events: ['loading "保存中"', 'loaded', 'tell 保存失败'] },
    { case: 'not got through', send: failing, saved: false, events: ['loading "保存中"', 'loaded', 'network offline'] },
  ])('$case', async ({ send, saved, events: expected }) => {
    const result = await saveChange(send, {
      name: 'save', loading: '保存中', done: '已保存', failed: '保存失败',
      onDone: () => events.push('done'),
      tell: text => events.push(`tell ${text}`),
      onNetworkFailure: failure => events.push(`network ${(failure as Error).message}`),
    })
    expect(result).toBe(saved)
    expect(events).toEqual(expected)
  })

  it('waits for a reload on success before the toast, and by default shows a refusal as a plain toast and a lost call nowhere', async () => {
    let reloaded = false
    const onDone = () => new Promise<void>(resolve => setTimeout(() => {
      reloaded = true
      events.push('reloaded')
      resolve()
    }, 0))
    await saveChange(replying({}), { name: 'save', done: '已保存', failed: '保存失败', onDone })
    expect(reloaded).toBe(true)
    expect(events.slice(-2)).toEqual(['reloaded', 'success 已保存'])
    events.length = 0
    await saveChange(replying({ status: 2, msg: '' }), { name: 'save', done: '已保存', failed: '保存失败' })
    expect(events).toEqual(['loading ""', 'loaded', 'toast 保存失败'])
    events.length = 0
    expect(await saveChange(failing, { name: 'save', done: '已保存', failed: '保存失败' })).toBe(false)
    expect(events).toEqual(['loading ""', 'loaded'])
  })
})
