/*
 * Fires many sign-ins at a running app at the same moment and checks how many passwords get
 * verified and which status each attempt receives. The password module is wrapped so that the real
 * check still runs while a shared record counts the calls; a test resets the figure it measures
 * just before its burst. Each test starts its own app, which is closed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as Passwords from './passwords.js'
import { COURIER, envelope, login, MANAGER, PASSWORD, startApp, type TestApp } from '../test/helpers.js'

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables that `vi.hoisted`
 * creates just as early.
 */
const checked = vi.hoisted(() => ({ count: 0, running: 0, mostAtOnce: 0 }))

vi.mock('./passwords.js', async (original) => {
  const real = await original<typeof Passwords>()
  return {
    ...real,
    verifyPassword: async (hash: string, password: string) => {
      checked.count++
      checked.running++
      // Measured before the real check, which may still queue for a hashing slot, so this shows
      // how many attempts the gate let through together.
      checked.mostAtOnce = Math.max(checked.mostAtOnce, checked.running)
      try {
        return await real.verifyPassword(hash, password)
      }
      finally {
        checked.running--
      }
    },
  }
})

let t: TestApp
afterEach(() => t?.app.close())

const statusesOf = async (attempts: readonly { username: string, password: string }[]) =>
  (await Promise.all(attempts.map(({ username, password }) => login(t.app, username, password)))).map(reply => envelope(reply).status)

describe('a burst of sign-ins at once', () => {
  it('checks at most the account limit of passwords, so the right one after the lock is refused too', async () => {
    t = await startApp({ settings: { LOGIN_MAX_FAILURES: 5 } })
    checked.count = 0
    const passwords = [...Array(100).fill('wrong-password'), PASSWORD, ...Array(100).fill('wrong-password')] as string[]
    const statuses = await statusesOf(passwords.map(password => ({ username: MANAGER, password })))

    // Five attempts hold all the account's places; their failures are stored before the places are
    // released, so the woken ones find the lock and never reach a check.
    expect(checked.count).toBe(5)
    expect(statuses.filter(status => status === 1001)).toHaveLength(5)
    expect(statuses[100]).toBe(1002)
    t.clock.advance(60_000)
    expect(envelope(await login(t.app, MANAGER, PASSWORD)).status).toBe(0)
  })

  it.each([
    ['more than the address allows, over two accounts', { LOGIN_ADDRESS_MAX_FAILURES: 3 }, [MANAGER, COURIER]],
    ['more than the account allows, of one account', { LOGIN_MAX_FAILURES: 5 }, [MANAGER]],
  ])('lets every right password in: %s', async (_case, settings, usernames) => {
    t = await startApp({ settings })
    const attempts = Array.from({ length: 12 }, (_, i) => ({ username: usernames[i % usernames.length], password: PASSWORD }))
    expect(await statusesOf(attempts)).toEqual(Array(12).fill(0))
  })

  it('still locks an address by its failures, checking one attempt at a time and refusing only those that fail', async () => {
    t = await startApp({ settings: { LOGIN_ADDRESS_MAX_FAILURES: 3 } })
    const guesses = Array.from({ length: 3 }, (_, i) => ({ username: `1370000000${i}`, password: 'wrong-password' }))
    expect(await statusesOf(guesses)).toEqual([1001, 1001, 1001])

    checked.mostAtOnce = 0
    const later = [...Array.from({ length: 4 }, (_, i) => ({ username: `1371000000${i}`, password: 'wrong-password' })), { username: MANAGER, password: PASSWORD }]
    // The three earlier failures used different usernames, so only the address is locked: its gate
    // then allows one check at a time.
    expect(await statusesOf(later)).toEqual([1002, 1002, 1002, 1002, 0])
    expect(checked.mostAtOnce).toBe(1)
  })
})
