/*
 * Tests the recovery of a screen whose code failed to load, and the prefetch hints. `setup` builds
 * dependencies for `retryScreen` with a switchable server, a switchable import, storage in memory
 * and a clock moved by hand, so no real reload or waiting takes place. The prefetch test works on
 * the test document's head instead.
 */
import type { ScreenLoadDeps, ScreenModule } from './screenLoad'
import { describe, expect, it, vi } from 'vitest'
import { prefetchScreens, RELOAD_GUARD_MS, retryScreen, takeResumeScreen } from './screenLoad'

const screen = { render: () => null }

function memoryStorage(): ScreenLoadDeps['storage'] & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: key => items.get(key) ?? null,
    // `void` drops the map that `set` returns, to fit a storage method that returns nothing.
    setItem: (key, value) => void items.set(key, value),
    removeItem: key => void items.delete(key),
  }
}

function setup(options: { reachable: boolean, imports: boolean, now?: number }) {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const storage = memoryStorage()
  // The start must be at least the guard time above zero. With no reload recorded the last one
  // counts as 0, and 1,000,000 - 0 is well over 30,000, so a first failure may reload.
  let now = options.now ?? 1_000_000
  const deps: ScreenLoadDeps = {
    reachable: async () => options.reachable,
    reload: vi.fn(),
    storage,
    now: () => now,
  }
  const load: ScreenModule = vi.fn(async () => {
    if (!options.imports)
      throw new TypeError('Failed to fetch dynamically imported module')
    return { default: screen }
  })
  // Moves the clock that `deps.now` reads; storage is kept, so the recorded reload time still
  // counts.
  return { deps, load, storage, later: (ms: number) => now += ms }
}

describe('retrying a screen whose code failed to load', () => {
  it.each([
    { case: 'the server still cannot be reached', reachable: false, imports: true, outcome: 'offline', imported: false, reloads: 0 },
    { case: 'the import works again', reachable: true, imports: true, outcome: 'loaded', imported: true, reloads: 0 },
    { case: 'the page keeps the failed import', reachable: true, imports: false, outcome: 'reloading', imported: true, reloads: 1 },
  ])('$case: $outcome', async ({ reachable, imports, outcome, imported, reloads }) => {
    const t = setup({ reachable, imports })
    const onLoaded = vi.fn()
    expect(await retryScreen(t.load, 'pages/user/conf?x=1', onLoaded, t.deps)).toBe(outcome)
    // An unreachable server ends the retry before the import, so the loader is not called at all.
    expect(t.load).toHaveBeenCalledTimes(imported ? 1 : 0)
    expect(onLoaded).toHaveBeenCalledTimes(outcome === 'loaded' ? 1 : 0)
    expect(t.deps.reload).toHaveBeenCalledTimes(reloads)
  })

  it('opens the screen again once after the reload, and never reloads twice within the guard time', async () => {
    const t = setup({ reachable: true, imports: false })
    await retryScreen(t.load, 'pages/user/conf?x=1', vi.fn(), t.deps)
    expect(takeResumeScreen(t.storage)).toBe('pages/user/conf?x=1')
    expect(takeResumeScreen(t.storage)).toBeNull()

    // At 29,999 ms after the reload the guard still holds; one more millisecond makes 30,000,
    // which is no longer below the limit, and a reload is allowed again.
    t.later(RELOAD_GUARD_MS - 1)
    expect(await retryScreen(t.load, 'pages/user/conf', vi.fn(), t.deps)).toBe('failed')
    expect(t.deps.reload).toHaveBeenCalledTimes(1)
    t.later(1)
    expect(await retryScreen(t.load, 'pages/user/conf', vi.fn(), t.deps)).toBe('reloading')
    expect(t.deps.reload).toHaveBeenCalledTimes(2)
  })
})

describe('prefetching screens', () => {
  it('adds a prefetch hint in the import\'s request mode for each listed file, and none without a list', () => {
    document.head.innerHTML = '<script type="application/json" id="screen-prefetch">["assets/index-a.js","assets/index-b.css"]</script>'
    prefetchScreens(document)
    const links = [...document.head.querySelectorAll('link')]
    // The attributes are read raw, since the `href` property would give the address resolved
    // against the page.
    expect(links.map(l => [l.rel, l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['prefetch', 'assets/index-a.js', ''],
      ['prefetch', 'assets/index-b.css', ''],
    ])

    document.head.innerHTML = ''
    prefetchScreens(document)
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
