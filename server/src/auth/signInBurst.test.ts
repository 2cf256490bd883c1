import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as Passwords from './passwords.js'
import { envelope, login, MANAGER, PASSWORD, startApp, type TestApp } from '../test/helpers.js'

const checked = vi.hoisted(() => ({ count: 0 }))

vi.mock('./passwords.js', async (original) => {
  const real = await original<typeof Passwords>()
  return {
    ...real,
    verifyPassword: (hash: string, password: string) => {
      checked.count++
      return real.verifyPassword(hash, password)
    },
  }
})

let t: TestApp
afterEach(() => t?.app.close())

describe('a burst of sign-ins at once', () => {
  it('checks at most the account limit of passwords, so the right one in the middle is refused too', async () => {
    t = await startApp({ settings: { LOGIN_MAX_FAILURES: 5 } })
    checked.count = 0
    const passwords = [...Array(100).fill('wrong-password'), PASSWORD, ...Array(100).fill('wrong-password')] as string[]
    const replies = await Promise.all(passwords.map(password => login(t.app, MANAGER, password)))
    const statuses = replies.map(reply => envelope(reply).status)

    expect(checked.count).toBe(5)
    expect(statuses.filter(status => status === 1001)).toHaveLength(5)
    expect(statuses[100]).toBe(1002)
    t.clock.advance(60_000)
    expect(envelope(await login(t.app, MANAGER, PASSWORD)).status).toBe(0)
  })
})
