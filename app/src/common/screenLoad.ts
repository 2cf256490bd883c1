import type { Component } from 'vue'

/**
 * Loading a screen's code when the network may be down.
 *
 * The browser keeps a failed module fetch for the life of the page: once a screen's code failed to load,
 * importing it again in the same page fails at once without asking the network. So the tab screens are
 * prefetched with `<link rel="prefetch">` hints, which only fill the HTTP cache, never with `import()`;
 * and a screen whose import failed while the network is back again is loaded by a new page.
 */

export type ScreenModule = () => Promise<{ default: Component }>

/** Where the screen to open again after such a reload is kept (read once after the next sign-in). */
export const RESUME_KEY = 'tessavo:resume-screen'
/** A reload less than this long after the last one is not tried again, so a broken build never loops. */
export const RELOAD_GUARD_MS = 30_000
const RELOADED_AT_KEY = 'tessavo:screen-reloaded-at'

export interface ScreenLoadDeps {
  /** Whether the server that serves the app answers now. */
  reachable: () => Promise<boolean>
  /** Opens a new page (the web build reloads). */
  reload: () => void
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  now: () => number
}

async function headIndex(): Promise<boolean> {
  try {
    const reply = await fetch(new URL('index.html', document.baseURI), { method: 'HEAD', cache: 'no-store' })
    return reply.ok
  }
  catch {
    return false
  }
}

const webDeps: ScreenLoadDeps = {
  reachable: headIndex,
  reload: () => location.reload(),
  get storage() {
    return sessionStorage
  },
  now: () => Date.now(),
}

export type RetryOutcome = 'loaded' | 'offline' | 'reloading' | 'failed'

/**
 * The retry of a screen whose code failed to load: nothing while the server cannot be reached; else the
 * import once more (a failed style sheet is fetched again), and when that fails too, a new page that opens
 * `url` again after sign-in, at most once per guard time.
 */
export async function retryScreen(
  load: ScreenModule,
  url: string,
  onLoaded: (page: Component) => void,
  deps: ScreenLoadDeps = webDeps,
): Promise<RetryOutcome> {
  if (!(await deps.reachable()))
    return 'offline'
  try {
    onLoaded((await load()).default)
    return 'loaded'
  }
  catch (error) {
    console.error(error)
  }
  const last = Number(deps.storage.getItem(RELOADED_AT_KEY) ?? 0)
  if (deps.now() - last < RELOAD_GUARD_MS)
    return 'failed'
  deps.storage.setItem(RELOADED_AT_KEY, String(deps.now()))
  deps.storage.setItem(RESUME_KEY, url)
  deps.reload()
  return 'reloading'
}

/** The screen a reload for failed code was made for, once; then forgotten. */
export function takeResumeScreen(storage: ScreenLoadDeps['storage'] = webDeps.storage): string | null {
  const url = storage.getItem(RESUME_KEY)
  storage.removeItem(RESUME_KEY)
  return url
}

/** Fills the HTTP cache with the files listed in index.html, without touching the page's module map. */
export function prefetchScreens(doc: Document = document): void {
  const list = doc.getElementById('screen-prefetch')?.textContent
  const files = list ? JSON.parse(list) as string[] : []
  for (const file of files) {
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    // The same request mode as the module import that will use it, so the cached reply is reused.
    link.crossOrigin = ''
    link.href = file
    doc.head.append(link)
  }
}
