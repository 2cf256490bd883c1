/*
 * Drives `setText` down both of its paths by planting browser properties: a Clipboard API on a
 * secure page, or `execCommand` on an insecure one. What is planted gets recorded in `added` and
 * deleted after each test, so no test sees another's browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

const added: [object, string][] = []
function provide(target: object, name: string, value: unknown) {
  // `configurable` is what lets the cleanup delete the property again.
  Object.defineProperty(target, name, { value, configurable: true })
  added.push([target, name])
}

describe('web clipboard', () => {
  afterEach(() => {
    // `splice(0)` hands over the entries and empties the list in one step.
    for (const [target, name] of added.splice(0))
      delete (target as Record<string, unknown>)[name]
  })

  it('uses the Clipboard API on a secure page', async () => {
    const writeText = vi.fn(async () => {})
    provide(navigator, 'clipboard', { writeText })
    provide(window, 'isSecureContext', true)
    await createWebClipboard().setText('YT123')
    expect(writeText).toHaveBeenCalledWith('YT123')
  })

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('on a plain-http page copies through a selected field: a copy answered %s %s', async (copied, outcome) => {
    provide(window, 'isSecureContext', false)
    let selected = ''
    const execCommand = vi.fn(() => {
      // The text must be read during the copy, because the field is removed before `setText`
      // settles.
      selected = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? ''
      return copied
    })
    provide(document, 'execCommand', execCommand)
    const done = createWebClipboard().setText('YT123')
    if (outcome === 'resolves')
      await expect(done).resolves.toBeUndefined()
    else
      await expect(done).rejects.toThrow()
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe('YT123')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
