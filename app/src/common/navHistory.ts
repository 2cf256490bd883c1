import type { Router } from 'vue-router'
import type { NavHistory } from './nav'

interface DepthState { navDepth?: number }

// Forced: the entry a layer takes repeats its screen's address, which the router would otherwise skip.
function toLocation(url: string, depth: number) {
  const [path = '', search = ''] = url.split('?')
  return { path: `/${path}`, query: Object.fromEntries(new URLSearchParams(search)), state: { navDepth: depth }, force: true }
}

/** The stack mirrored into vue-router's hash history; the depth rides in the history state. */
export function createRouterNavHistory(router: Router): NavHistory {
  let onPop: (depth: number) => void = () => {}
  let ownBacks = 0
  let backDone: (() => void) | undefined

  window.addEventListener('popstate', (event) => {
    // Back is the stack's alone: Vant's popups that close on it by themselves would close every
    // layer at once, or one that opened while an entry of ours was being removed.
    event.stopImmediatePropagation()
    if (ownBacks > 0) {
      ownBacks--
      backDone?.()
      backDone = undefined
      return
    }
    onPop((event.state as DepthState | null)?.navDepth ?? 0)
  })

  // The router's own first navigation (to the address the page opened at) goes first: a move of
  // ours racing it is cancelled, and a push made while the router stands nowhere is written as a
  // replace, which would lose the entry a layer takes.
  const started = router.isReady().catch(() => undefined)

  return {
    push: async (url, depth) => {
      await started
      await router.push(toLocation(url, depth))
    },
    replace: async (url, depth) => {
      await started
      await router.replace(toLocation(url, depth))
    },
    back: steps => new Promise<void>((resolve) => {
      ownBacks++
      backDone = resolve
      router.go(-steps)
    }),
    listen: (cb) => {
      onPop = cb
    },
  }
}

/** An in-memory history for tests: records what the stack asked for and can press "back". */
export function createMemoryNavHistory() {
  const entries: string[] = []
  let onPop: (depth: number) => void = () => {}
  const history: NavHistory = {
    push: (url) => {
      entries.push(url)
    },
    replace: (url) => {
      // On an empty list the index is 0 and splice simply inserts, so the first replace creates
      // the root entry.
      entries.splice(Math.max(entries.length - 1, 0), 1, url)
    },
    back: async (steps) => {
      // Keeps at least the root: with 3 entries, 2 steps cut from index 1.
      entries.splice(Math.max(entries.length - steps, 1))
    },
    listen: (cb) => {
      onPop = cb
    },
  }
  return {
    history,
    entries,
    /** The browser's back button. */
    pressBack: () => {
      entries.pop()
      onPop(entries.length - 1)
    },
  }
}
