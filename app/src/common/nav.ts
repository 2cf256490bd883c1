import type { RouteDef } from './routes'
import { computed, markRaw, reactive } from 'vue'
import { closeTopLayer, openLayerCount, watchLayers } from './layers'
import { reportError } from './log'
import { findRoute, isTabRoute, tabs } from './routes'

/**
 * One navigation stack. The tabs are its roots; every other screen is pushed above the current root.
 * Screens stay mounted (hidden) while covered, and tab screens stay alive until the app restarts,
 * so each keeps its state. The browser history mirrors the stack: one entry per pushed screen.
 */

export type PageQuery = Record<string, string>
type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  tabItemTap: Hook[]
  navButtonTap: Hook[]
}

export interface PageEntry {
  id: number
  route: string
  query: PageQuery
  def: RouteDef
  isTab: boolean
  hooks: PageHooks
  mounted: boolean
  loaded: boolean
  shown: boolean
  /** A tab tap that arrived before the screen could hear it. */
  tapPending: boolean
}

/** Where the stack meets the browser: the web build uses vue-router's hash history, tests a memory fake. */
export interface NavHistory {
  /** Resolves once the entry is written (the next move waits for it). */
  push: (url: string, depth: number) => void | Promise<void>
  replace: (url: string, depth: number) => void | Promise<void>
  /** Moves back `steps` entries; resolves once the browser has done so. */
  back: (steps: number) => Promise<void>
  /** Called when the user moves in the history (the back button), with the depth now shown. */
  listen: (onPop: (depth: number) => void) => void
}

export interface NavOptions {
  history: NavHistory
  /** Told when a screen is not part of this build yet. */
  onUnavailable: (route: string) => void
}

let nextId = 1

function parseUrl(url: string): { route: string, query: PageQuery } {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?')
  const query: PageQuery = {}
  new URLSearchParams(search).forEach((value, key) => {
    query[key] = value
  })
  return { route: path, query }
}

function urlOf(entry: PageEntry): string {
  const search = new URLSearchParams(entry.query).toString()
  return search ? `${entry.route}?${search}` : entry.route
}

function newEntry(route: string, query: PageQuery, def: RouteDef): PageEntry {
  return markRaw({
    id: nextId++,
    route,
    query,
    def,
    isTab: isTabRoute(route),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], tabItemTap: [], navButtonTap: [] },
    mounted: false,
    loaded: false,
    shown: false,
    tapPending: false,
  })
}

/**
 * Runs a screen's hooks; one that throws, or whose promise rejects, never stops the others and is
 * reported. Resolves once every hook has finished (pull-down refresh waits on it).
 */
export function runPageHooks<A extends unknown[]>(hooks: Hook<A>[], ...args: A): Promise<void> {
  const pending: Promise<unknown>[] = []
  for (const hook of hooks) {
    try {
      const result = hook(...args)
      if (result instanceof Promise)
        pending.push(result.catch(error => reportError('page hook', error)))
    }
    catch (error) {
      reportError('page hook', error)
    }
  }
  return Promise.all(pending).then(() => undefined)
}

export function createNav(options: NavOptions) {
  const state = reactive({
    aliveTabs: [] as PageEntry[],
    root: null as PageEntry | null,
    pushed: [] as PageEntry[],
    hiddenTabs: [] as string[],
  })
  // History moves of our own are queued so that a replace never lands on the entry being left.
  let historyQueue: Promise<void> = Promise.resolve()
  const queueHistory = (step: () => void | Promise<void>) => {
    historyQueue = historyQueue.then(step).catch(error => console.error(error))
    return historyQueue
  }

  const top = computed<PageEntry | null>(() => state.pushed[state.pushed.length - 1] ?? state.root)

  // While a layer is open the history holds one entry of its own above the screen's, so that back
  // closes the layer even on a tab, where the screen has no entry beneath it to go back to.
  let layerEntry = false
  function syncLayerEntry(): void {
    const wanted = openLayerCount() > 0 && top.value !== null
    if (wanted === layerEntry)
      return
    layerEntry = wanted
    const shown = top.value
    if (wanted && shown)
      void queueHistory(() => options.history.push(urlOf(shown), state.pushed.length))
    else
      void queueHistory(() => options.history.back(1))
  }
  watchLayers(syncLayerEntry)
  /** A move between screens takes the layer entry along: 1 when there was one. */
  function takeLayerEntry(): number {
    const taken = layerEntry ? 1 : 0
    layerEntry = false
    return taken
  }

  /** Every screen that is mounted: alive tabs, a non-tab root, and the pushed screens. */
  const mountedEntries = computed<PageEntry[]>(() => {
    const list = [...state.aliveTabs]
    if (state.root && !state.root.isTab)
      list.push(state.root)
    return list.concat(state.pushed)
  })

  function activate(entry: PageEntry | null): void {
    if (!entry || !entry.mounted || entry.shown)
      return
    if (!entry.loaded) {
      entry.loaded = true
      void runPageHooks(entry.hooks.load, { ...entry.query })
    }
    entry.shown = true
    void runPageHooks(entry.hooks.show)
  }

  function deactivate(entry: PageEntry | null): void {
    if (entry?.shown) {
      entry.shown = false
      void runPageHooks(entry.hooks.hide)
    }
  }

  function unload(entry: PageEntry): void {
    entry.shown = false
    if (entry.loaded)
      void runPageHooks(entry.hooks.unload)
  }

  /** Resolves a url to a screen of this build, or tells the user it is not available. */
  function resolve(url: string): { route: string, query: PageQuery, def: RouteDef } | undefined {
    const { route, query } = parseUrl(url)
    const def = findRoute(route)
    if (!def?.page) {
      options.onUnavailable(route)
      return undefined
    }
    return { route, query, def }
  }

  function popLocal(steps: number): void {
    for (let i = 0; i < steps; i++) {
      const entry = state.pushed.pop()
      if (entry)
        unload(entry)
    }
  }

  function navigateTo(url: string): boolean {
    const target = resolve(url)
    if (!target)
      return false
    if (isTabRoute(target.route))
      return switchTab(url)
    deactivate(top.value)
    state.pushed.push(newEntry(target.route, target.query, target.def))
    const depth = state.pushed.length
    const overLayer = takeLayerEntry() > 0
    void queueHistory(() => overLayer ? options.history.replace(url, depth) : options.history.push(url, depth))
    return true
  }

  function navigateBack(delta = 1): void {
    const steps = Math.min(Math.max(delta, 1), state.pushed.length)
    if (steps === 0)
      return
    popLocal(steps)
    activate(top.value)
    const back = steps + takeLayerEntry()
    void queueHistory(() => options.history.back(back))
  }

  function switchTab(url: string): boolean {
    const target = resolve(url)
    if (!target || !isTabRoute(target.route))
      return false
    const pushed = state.pushed.length
    const steps = pushed + takeLayerEntry()
    popLocal(pushed)
    const previousRoot = state.root
    let tab = state.aliveTabs.find(t => t.route === target.route)
    if (previousRoot && previousRoot !== tab) {
      if (previousRoot.isTab)
        deactivate(previousRoot)
      else
        unload(previousRoot)
    }
    if (!tab) {
      tab = newEntry(target.route, target.query, target.def)
      state.aliveTabs.push(tab)
    }
    state.root = tab
    activate(tab)
    void queueHistory(async () => {
      if (steps > 0)
        await options.history.back(steps)
      options.history.replace(target.route, 0)
    })
    return true
  }

  function reLaunch(url: string): boolean {
    const target = resolve(url)
    if (!target)
      return false
    const pushed = state.pushed.length
    const steps = pushed + takeLayerEntry()
    popLocal(pushed)
    for (const entry of new Set([...state.aliveTabs, state.root])) {
      if (entry)
        unload(entry)
    }
    state.aliveTabs = []
    state.hiddenTabs = []
    const entry = newEntry(target.route, target.query, target.def)
    if (entry.isTab)
      state.aliveTabs.push(entry)
    state.root = entry
    void queueHistory(async () => {
      if (steps > 0)
        await options.history.back(steps)
      options.history.replace(url, 0)
    })
    return true
  }

  /** A screen's component has mounted: it gets its load and, when on top, its show. */
  function pageMounted(entry: PageEntry): void {
    entry.mounted = true
    if (entry === top.value)
      activate(entry)
    if (entry.tapPending) {
      entry.tapPending = false
      void runPageHooks(entry.hooks.tabItemTap)
    }
  }

  function tapTab(route: string): void {
    const wasTop = top.value?.route === route && state.pushed.length === 0
    if (!wasTop && !switchTab(route))
      return
    const tab = state.aliveTabs.find(t => t.route === route)
    if (tab?.mounted)
      void runPageHooks(tab.hooks.tabItemTap)
    else if (tab)
      tab.tapPending = true
  }

  function setTabHidden(route: string, hidden: boolean): void {
    const without = state.hiddenTabs.filter(r => r !== route)
    state.hiddenTabs = hidden ? [...without, route] : without
  }

  // The browser's back button closes the top layer, or pops the screens above the depth it now shows.
  options.history.listen((depth) => {
    const extra = state.pushed.length - depth
    if (extra >= 0 && openLayerCount() > 0) {
      const hadEntry = takeLayerEntry() > 0
      // Back went past the screen's own entry (its layer entry was not written yet): put it back.
      const shown = top.value
      if (!hadEntry && extra > 0 && shown)
        void queueHistory(() => options.history.push(urlOf(shown), state.pushed.length))
      // Layers still open below get an entry again.
      closeTopLayer()
    }
    else if (extra > 0) {
      popLocal(extra)
      activate(top.value)
    }
    else if (extra < 0 && top.value) {
      // A forward move cannot recreate closed screens: keep the address in step with what is shown.
      void options.history.replace(urlOf(top.value), state.pushed.length)
    }
  })

  return {
    state,
    top,
    mountedEntries,
    visibleTabs: computed(() => tabs.filter(t => !state.hiddenTabs.includes(t.route))),
    navigateTo,
    navigateBack,
    switchTab,
    reLaunch,
    pageMounted,
    tapTab,
    setTabHidden,
    currentRoute: () => top.value?.route ?? '',
    /** Settles once every queued history move is done (tests and start-up wait on it). */
    settled: () => historyQueue,
  }
}

export type Nav = ReturnType<typeof createNav>
