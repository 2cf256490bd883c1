/*
 * Types terms and presses history chips on the search screen, then checks the stored history, the
 * route on top and the toasts. History is seeded in storage before openSearch, which starts on the
 * index page and pushes the search screen over it. A successful search leaves for the package tab,
 * so a test that searches twice has to call open again in between. The toast spy outlives a single
 * test and is cleared before each one.
 */
import type * as UiModule from '../../common/ui'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS } from '../../common/longPress'
import { toast } from '../../common/ui'
import { onDebugLog } from '../../common/log'
import { fakePlatform } from '../../platform/fake'
import { callsOf, resetApiMock } from '../../test/apiMock'
import { cleanup, clickDialogButton, dialogText, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))
// The package tab's loading indicator replaces the search toast at once, so the call itself is watched.
vi.mock('../../common/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof UiModule>()
  // The spy calls the real toast, so messages still reach the page while the calls are recorded;
  // everything else in the module stays real.
  return { ...ui, toast: vi.fn(ui.toast) }
})

/**
 * A missing key gives undefined, not an empty list, so tests can tell a removed history from one
 * with no terms.
 */
const storedHistory = () => {
  const raw = fakePlatform().fake.storage.get('searchHistory')
  return raw === undefined ? undefined : JSON.parse(raw) as string[]
}
const keepHistory = (terms: string[]) => fakePlatform().fake.storage.set('searchHistory', JSON.stringify(terms))

async function openSearch(permissions = ['orderList']) {
  const started = await startAt('pages/index/index', permissions)
  const open = async () => {
    started.nav.navigateTo('pages/index/historicalSearch')
    // Polls for up to 50 × 10 ms, half a second. If the screen never mounts the loop just ends,
    // and the failure shows up at the test's next lookup.
    for (let i = 0; i < 50 && !started.nav.top.value?.mounted; i++)
      await new Promise(resolve => setTimeout(resolve, 10))
    await settle()
  }
  await open()
  // The lookups are functions because reopening the screen replaces its elements. The route
  // attribute keeps them inside this screen while others share the wrapper.
  const page = () => started.wrapper.find('[data-route="pages/index/historicalSearch"]')
  const chips = () => page().findAll('.history-chip')
  const search = async (text: string) => {
    await page().find('input').setValue(text)
    await page().find('.history-search-go').trigger('click')
    await settle()
  }
  return { ...started, open, page, chips, search }
}

// Screens load lazily; loading them up front keeps the first test within the wait for its screen.
beforeAll(() => Promise.all([import('./historicalSearch.vue')]))

describe('search history', () => {
  beforeEach(() => {
    resetApiMock()
    vi.mocked(toast).mockClear()
  })
  afterEach(() => {
    // Covers a test that failed before it switched back to real timers itself.
    vi.useRealTimers()
    cleanup()
  })

  it('a user without the package list who reaches the search stays on it, is told why and keeps no term', async () => {
    keepHistory(['YT9'])
    const { search, chips, nav } = await openSearch(['singleDeposit'])
    await search('YT1')
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('没有包裹权限')
    // A chip goes through the same permission check as the typed search, hence two toasts in all
    // and an unchanged history.
    await chips()[0]!.trigger('click')
    await settle()
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(2)
    expect(nav.currentRoute()).toBe('pages/index/historicalSearch')
    expect(storedHistory()).toEqual(['YT9'])
  })

  it('searching hands the term to the package tab as a waiting-parcel search', async () => {
    const lines: unknown[][] = []
    // Listens only around the search and is stopped right after it, so the listener does not leak
    // into later tests.
    const stop = onDebugLog(parts => lines.push(parts))
    const { search, nav } = await openSearch()
    await search('  YT123  ')
    stop()
    expect(nav.top.value?.route).toBe('pages/pack/pack')
    // The search screen is not left underneath the package tab.
    expect(nav.state.pushed).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('搜索: YT123')
    expect(lines).toContainEqual(['执行搜索:', 'YT123'])
    expect(storedHistory()).toEqual(['YT123'])
  })

  it('the package tab searches with the handed term and state 0', async () => {
    const { search } = await openSearch()
    await search('5678')
    expect(callsOf('getOrders')[0]?.args[0]).toMatchObject({ state: 0, search: '5678', terminal_code: '', box_id: '' })
  })

  // Newest comes first: A, then B, then A again gives A, then B A, then A B. With ten terms kept,
  // t11 goes to the front and t1 drops off the end.
  it.each([
    ['a repeated term moves to the front without a second copy', [], ['A', 'B', 'A'], ['A', 'B']],
    ['the eleventh distinct term pushes the oldest out', ['t10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2', 't1'], ['t11'], ['t11', 't10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']],
  ])('%s', async (_name, kept, typed, expected) => {
    keepHistory(kept)
    const { open, search } = await openSearch()
    for (const [i, term] of typed.entries()) {
      // The previous search moved on to the package tab, so every term after the first needs the
      // screen opened again.
      if (i > 0)
        await open()
      await search(term)
    }
    expect(storedHistory()).toEqual(expected)
  })

  it('a keyword of blanks does nothing', async () => {
    const { search, nav, session } = await openSearch()
    await search('   ')
    expect(nav.top.value?.route).toBe('pages/index/historicalSearch')
    expect(storedHistory()).toBeUndefined()
    // No query may be handed over either, or the package tab would run it when next opened.
    expect(session.tabQuery()).toBeUndefined()
  })

  it('a chip searches with its text and keeps its place', async () => {
    keepHistory(['A', 'B', 'C'])
    const { chips, nav } = await openSearch()
    expect(chips().map(c => c.text())).toEqual(['A', 'B', 'C'])
    await chips()[1]!.trigger('click')
    await settle()
    expect(toast).toHaveBeenCalledWith('搜索: B')
    expect(nav.top.value?.route).toBe('pages/pack/pack')
    // B stays second: a chip does not move its term to the front as typing it again would.
    expect(storedHistory()).toEqual(['A', 'B', 'C'])
  })

  it('a long press on a chip deletes it after "确认删除", without searching', async () => {
    keepHistory(['A', 'B', 'C'])
    const { chips, nav } = await openSearch()
    // Faked after the screen is open, since opening waits on real timeouts, and before the press,
    // so that the press timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await chips()[1]!.trigger('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await chips()[1]!.trigger('pointerup')
    // A browser sends a click after the finger lifts. It has to be swallowed, or the long press
    // would also start a search.
    await chips()[1]!.trigger('click')
    vi.useRealTimers()
    await settle()
    expect(dialogText()).toContain('确认删除')
    expect(dialogText()).toContain('确定要删除这条历史记录吗？')
    expect(nav.top.value?.route).toBe('pages/index/historicalSearch')
    await clickDialogButton('确定')
    expect(chips().map(c => c.text())).toEqual(['A', 'C'])
    expect(storedHistory()).toEqual(['A', 'C'])
    expect(toastText()).toBe('删除成功')
  })

  it('a short press is a tap, not a long press', async () => {
    keepHistory(['A'])
    const { chips } = await openSearch()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await chips()[0]!.trigger('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await chips()[0]!.trigger('pointerup')
    // Lets a full press length pass after the release: a timer that pointerup had not cancelled
    // would fire here and open the dialog.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    vi.useRealTimers()
    await settle()
    expect(dialogText()).not.toContain('确认删除')
  })

  it.each([
    ['确定', true],
    ['取消', false],
  ])('"清空" then "%s": cleared %s', async (button, cleared) => {
    keepHistory(['A', 'B'])
    const { page } = await openSearch()
    await page().find('.history-clear').trigger('click')
    await settle()
    expect(dialogText()).toContain('确定要清空所有历史记录吗？')
    await clickDialogButton(button)
    expect(page().find('.history').exists()).toBe(!cleared)
    // Clearing removes the stored key itself, while cancelling leaves both terms in place.
    expect(storedHistory()).toEqual(cleared ? undefined : ['A', 'B'])
    if (cleared)
      expect(toastText()).toBe('清空成功')
  })

  it('going back closes the keyboard', async () => {
    const { nav } = await openSearch()
    // Compared with a count taken just before leaving, because the keyboard may already have been
    // hidden while the screen opened.
    const before = fakePlatform().fake.keyboardHides
    nav.navigateBack()
    await settle()
    expect(fakePlatform().fake.keyboardHides).toBeGreaterThan(before)
    expect(nav.top.value?.route).toBe('pages/index/index')
  })
})
