/*
 * Checks the navigation stack and the page hook runner against an in-memory history and a small
 * mocked route table. Each stack test starts from a mounted sign-in screen, moves the navigator,
 * then compares mounted routes, history entries or lifecycle events. Stack changes and hook starts
 * are synchronous, but history moves run through a promise queue, so tests await settled() before
 * reading the entries or pressing back. Nothing mounts by itself: until mountTop runs, a new
 * screen has no hooks and gets no load or show.
 */
import type { PageEntry } from './nav'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dropLayers, openLayer } from './layers'
import { onDebugLog } from './log'
import { createNav, runPageHooks } from './nav'
import { createMemoryNavHistory } from './navHistory'

// Vitest hoists this call above the imports, so the navigator resolves against this table. The
// pack tab has no page on purpose: resolve() refuses such a route just as it refuses one that is
// absent.
vi.mock('./routes', () => {
  const page = { render: () => null }
  const routes = [
    { route: 'pages/login', title: '', page },
    { route: 'pages/index/index', title: '首页', page },
    { route: 'pages/user/user', title: '', page },
    { route: 'pages/pack/pack', title: '包裹' },
    { route: 'pages/user/conf', title: '操作配置', page },
    { route: 'pages/a', title: 'A', page },
  ]
  const tabs = [
    { route: 'pages/index/index', text: '首页', icon: '' },
    { route: 'pages/pack/pack', text: '包裹', icon: '' },
    { route: 'pages/user/user', text: '我的', icon: '' },
  ]
  return {
    routes,
    tabs,
    findRoute: (r: string) => routes.find(x => x.route === r),
    isTabRoute: (r: string) => tabs.some(t => t.route === r),
  }
})

function setup() {
  const memory = createMemoryNavHistory()
  const unavailable: string[] = []
  const nav = createNav({ history: memory.history, onUnavailable: r => unavailable.push(r) })
  const events: string[] = []
  // Plays the part of each screen: records its lifecycle and reports the mount as the host does.
  let mounts = 0
  // Hooks must be pushed before pageMounted, which runs load and show at once for the top screen.
  // Numbers follow mount order within one setup; the sign-in screen mounted in beforeEach is
  // always #1.
  const mountTop = () => {
    for (const entry of nav.mountedEntries.value) {
      if (entry.mounted)
        continue
      const name = `${entry.route.split('/').pop()}#${++mounts}`
      entry.hooks.load.push(q => events.push(`load ${name} ${JSON.stringify(q)}`))
      entry.hooks.show.push(() => events.push(`show ${name}`))
      entry.hooks.hide.push(() => events.push(`hide ${name}`))
      entry.hooks.unload.push(() => events.push(`unload ${name}`))
      entry.hooks.tabItemTap.push(() => events.push(`tap ${name}`))
      nav.pageMounted(entry)
    }
  }
  return { nav, memory, events, unavailable, mountTop, routes: () => nav.mountedEntries.value.map((e: PageEntry) => e.route) }
}

describe('navigation stack', () => {
  let t: ReturnType<typeof setup>
  beforeEach(() => {
    // Open layers belong to a shared module, not to the navigator that setup() creates, so they
    // are reset separately.
    dropLayers()
    t = setup()
    t.nav.reLaunch('pages/login')
    t.mountTop()
  })

  it('switching to a tab closes the sign-in screen and leaves one history entry', async () => {
    t.nav.switchTab('pages/index/index')
    t.mountTop()
    await t.nav.settled()
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.memory.entries).toEqual(['pages/index/index'])
    // The sign-in screen gets no hide: switchTab unloads a root that is not a tab, and unload
    // clears its shown flag without running the hide hooks.
    expect(t.events).toEqual(['load login#1 {}', 'show login#1', 'unload login#1', 'load index#2 {}', 'show index#2'])
  })

  it('keeps a covered screen mounted and hidden, and shows it again on return', async () => {
    t.nav.switchTab('pages/index/index')
    t.mountTop()
    t.events.length = 0
    t.nav.navigateTo('pages/a?terminal_code=T1&n=3')
    t.mountTop()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a'])
    expect(t.nav.top.value?.route).toBe('pages/a')
    t.nav.navigateBack()
    await t.nav.settled()
    // navigateBack pops before it activates, so the closed screen's unload precedes the show
    // beneath it. The tab is already loaded and gets no second load.
    expect(t.events).toEqual(['hide index#2', 'load a#3 {"terminal_code":"T1","n":"3"}', 'show a#3', 'unload a#3', 'show index#2'])
    expect(t.memory.entries).toEqual(['pages/index/index'])
  })

  it('the browser back button pops one screen', async () => {
    t.nav.switchTab('pages/index/index')
    t.nav.navigateTo('pages/a')
    t.nav.navigateTo('pages/user/conf')
    t.mountTop()
    await t.nav.settled()
    // Three entries become two, so the reported depth is 1; with two pushed screens, 2 - 1 = 1 is
    // popped.
    t.memory.pressBack()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a'])
  })

  it.each([
    ['a tab', []],
    ['a pushed screen', ['pages/a']],
  ])('back on %s closes the open layers one by one, then leaves the screen', async (_name, pushed) => {
    t.nav.switchTab('pages/index/index')
    pushed.forEach(url => t.nav.navigateTo(url))
    t.mountTop()
    await t.nav.settled()
    const screens = t.routes()
    const entries = [...t.memory.entries]
    const closed: string[] = []
    // A sheet, and a dialog it opened; each closes itself (and leaves the stack) when told to.
    const releases: Record<string, () => void> = {}
    for (const name of ['sheet', 'dialog']) {
      releases[name] = openLayer(() => {
        closed.push(name)
        // Looked up only when the layer closes, because openLayer has not yet returned the release
        // function while this callback is being created.
        releases[name]?.()
      })
    }
    await t.nav.settled()
    // One entry of the layers' own: back on a tab would otherwise leave the app.
    expect(t.memory.entries).toEqual([...entries, entries.at(-1)])

    t.memory.pressBack()
    // The press used up the layer entry while the sheet is still open, so a new one is queued; it
    // must be written before the next press.
    await t.nav.settled()
    expect(closed).toEqual(['dialog'])
    expect(t.routes()).toEqual(screens)
    t.memory.pressBack()
    await t.nav.settled()
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(t.routes()).toEqual(screens)
    expect(t.memory.entries).toEqual(entries)
  })

  it('a layer closed by its own button takes its history entry along', async () => {
    t.nav.switchTab('pages/index/index')
    t.nav.navigateTo('pages/a')
    t.mountTop()
    await t.nav.settled()
    const release = openLayer(() => {})
    await t.nav.settled()
    // No layer is left, so the navigator queues a back(1) that removes the repeated address.
    release()
    await t.nav.settled()
    expect(t.memory.entries).toEqual(['pages/index/index', 'pages/a'])
    t.memory.pressBack()
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['opens a screen', (n: ReturnType<typeof setup>['nav']) => n.navigateTo('pages/user/conf'), ['pages/index/index', 'pages/a', 'pages/user/conf']],
    ['goes back', (n: ReturnType<typeof setup>['nav']) => n.navigateBack(), ['pages/index/index']],
    ['switches tab', (n: ReturnType<typeof setup>['nav']) => n.switchTab('pages/user/user'), ['pages/user/user']],
  ])('a layer that %s before it has closed leaves the history in step with the screens', async (_name, move, expected) => {
    t.nav.switchTab('pages/index/index')
    t.nav.navigateTo('pages/a')
    t.mountTop()
    await t.nav.settled()
    const release = openLayer(() => {})
    await t.nav.settled()
    // Each move consumes the layer entry itself. From index, a, a: opening a screen replaces the
    // last entry, going back removes 1 + 1 entries, and switching tab removes two before replacing
    // the root. The later release then finds no entry to remove.
    move(t.nav)
    // The layer's popup closes on the next render, after the move.
    release()
    await t.nav.settled()
    expect(t.memory.entries).toEqual(expected)
  })

  it('a tab stays alive across tab switches: loaded once, shown each time', async () => {
    t.nav.switchTab('pages/index/index')
    t.mountTop()
    t.nav.navigateTo('pages/a')
    t.mountTop()
    t.nav.switchTab('pages/user/user')
    t.mountTop()
    t.nav.switchTab('pages/index/index')
    await t.nav.settled()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/user/user'])
    // Only one hide, although index is first covered and then left for another tab: deactivate
    // skips a screen that is no longer shown.
    expect(t.events.filter(e => e.includes('index#'))).toEqual(['load index#2 {}', 'show index#2', 'hide index#2', 'show index#2'])
    expect(t.memory.entries).toEqual(['pages/index/index'])
  })

  it('reLaunch unloads every screen, tabs included, and shows tabs again', () => {
    t.nav.switchTab('pages/index/index')
    t.mountTop()
    t.nav.setTabHidden('pages/pack/pack', true)
    t.nav.navigateTo('pages/a')
    t.mountTop()
    t.nav.reLaunch('pages/login?logout=1')
    t.mountTop()
    expect(t.routes()).toEqual(['pages/login'])
    // Pushed screens go before tabs. Index is both an alive tab and the root, but the Set in
    // reLaunch unloads it once.
    expect(t.events.filter(e => e.startsWith('unload'))).toEqual(['unload login#1', 'unload a#3', 'unload index#2'])
    expect(t.events.at(-2)).toBe('load login#4 {"logout":"1"}')
    expect(t.nav.visibleTabs.value.map(tab => tab.text)).toEqual(['首页', '包裹', '我的'])
  })

  it('a screen not in this build is refused and the stack is unchanged', () => {
    t.nav.switchTab('pages/index/index')
    expect(t.nav.switchTab('pages/pack/pack')).toBe(false)
    expect(t.nav.navigateTo('pages/stat/stat')).toBe(false)
    expect(t.unavailable).toEqual(['pages/pack/pack', 'pages/stat/stat'])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('tapping a tab tells its screen, also when it is already shown', () => {
    t.nav.switchTab('pages/index/index')
    t.mountTop()
    t.nav.tapTab('pages/index/index')
    // This tab has no mounted screen yet, so the tap is kept as pending and delivered by
    // pageMounted once mountTop has added the hooks.
    t.nav.tapTab('pages/user/user')
    t.mountTop()
    expect(t.events.filter(e => e.startsWith('tap'))).toEqual(['tap index#2', 'tap user#3'])
  })

  it('hidden tabs leave the tab bar', () => {
    t.nav.setTabHidden('pages/pack/pack', true)
    expect(t.nav.visibleTabs.value.map(tab => tab.route)).toEqual(['pages/index/index', 'pages/user/user'])
    t.nav.setTabHidden('pages/pack/pack', false)
    expect(t.nav.visibleTabs.value).toHaveLength(3)
  })
})

describe('page hooks', () => {
  it('report a throw or a rejection to the debug log, run every other hook, and settle when all are done', async () => {
    const lines: unknown[][] = []
    const stop = onDebugLog(parts => lines.push(parts))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const ran: string[] = []
    // Placeholder until the Promise executor below, which runs synchronously, stores the real
    // resolver.
    let finish = () => {}
    const slow = new Promise<void>(resolve => finish = resolve)
    const done = runPageHooks([
      () => {
        throw new Error('sync')
      },
      async () => {
        throw new Error('async')
      },
      () => slow.then(() => ran.push('slow')),
      () => ran.push('plain'),
    ])
    let settled = false
    void done.then(() => settled = true)
    // Lets queued microtasks run, so the false below shows that the result is held up by the slow
    // hook.
    await Promise.resolve()
    expect(settled).toBe(false)
    finish()
    await done
    stop()
    expect(ran).toEqual(['plain', 'slow'])
    // The synchronous throw is reported inside the loop, the rejection only in a later microtask,
    // hence this order.
    expect(lines.map(parts => (parts[1] as Error).message)).toEqual(['sync', 'async'])
  })
})
