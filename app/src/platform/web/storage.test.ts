/*
 * Values are written through one storage instance and read through another, so they can only come
 * back by way of localStorage. The test setup empties that before each test, which the final
 * length check relies on.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  it.each([
    ['a number', 0],
    ['a boolean', false],
    ['a list', ['A', 'B']],
    ['an object', { item_id: 'YT1', msisdn: '139' }],
    ['a text', '{"looks":"like json"}'],
  ])('keeps %s as JSON across instances', (_case, value) => {
    createWebStorage().set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(createWebStorage().get('k')).toEqual(value)
  })

  it('reads a missing key and a value that is not JSON as undefined', () => {
    localStorage.setItem('hand-written', 'not json')
    const storage = createWebStorage()
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.get('hand-written')).toBeUndefined()
  })

  it('removes a key, also when undefined is stored', () => {
    const storage = createWebStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    // Storing undefined must delete the entry: b held 2, and were it kept, the length would be 1.
    storage.set('b', undefined)
    expect(localStorage.length).toBe(0)
  })
})
