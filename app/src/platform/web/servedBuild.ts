import type { ServedBuildService } from '../types'

/** As long as any download of the app may take. */
export const UPGRADE_TIMEOUT_MS = 60000

/** What the served build says of itself (version.json beside index.html). */
interface VersionFile {
  versionCode?: unknown
}

export interface ServedBuildOptions {
  fetchImpl?: typeof fetch
  /** The browser's service workers; undefined where there are none (an insecure origin, an old browser). */
  workers?: ServiceWorkerContainer
  reload?: () => void
  timeoutMs?: number
}

/** Resolves with the worker once it has installed, undefined when it is dropped. */
function installedWorker(worker: ServiceWorker): Promise<ServiceWorker | undefined> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated')
        resolve(worker)
      else if (worker.state === 'redundant')
        resolve(undefined)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the new version did not arrive in time')), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/** Asks the server for a new worker; the one that arrives (or waits already) takes over, then the page loads again. */
async function takeOver(workers: ServiceWorkerContainer): Promise<void> {
  const registration = await workers.getRegistration()
  if (!registration)
    return
  await registration.update()
  const arriving = registration.installing
  const worker = registration.waiting ?? (arriving ? await installedWorker(arriving) : undefined)
  if (arriving && !worker)
    throw new Error('the new version could not be installed')
  // No worker arriving: the active one already holds the served build, and loading again shows it.
  if (!worker || worker === registration.active)
    return
  const changed = new Promise<void>(resolve => workers.addEventListener('controllerchange', () => resolve(), { once: true }))
  worker.postMessage({ type: 'SKIP_WAITING' })
  await changed
}

export function createServedBuild(options: ServedBuildOptions = {}): ServedBuildService {
  const fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args))
  const reload = options.reload ?? (() => location.reload())
  const timeoutMs = options.timeoutMs ?? UPGRADE_TIMEOUT_MS
  return {
    async servedVersionCode() {
      try {
        // Past the service worker's copy and any cache: the question is what the server holds now.
        const response = await fetchImpl('version.json', { cache: 'no-store' })
        if (!response.ok)
          return undefined
        const { versionCode } = await response.json() as VersionFile
        return Number.isInteger(versionCode) ? versionCode as number : undefined
      }
      catch {
        return undefined
      }
    },
    async apply() {
      if (options.workers)
        await withTimeout(takeOver(options.workers), timeoutMs)
      reload()
    },
  }
}

/**
 * The worker's first install downloads every file of the app; begun this long after the page has loaded, those
 * downloads do not queue ahead of the first screen's and the tabs' own on a phone's slow link.
 */
export const REGISTER_DELAY_MS = 2000

/** Registers the app's service worker after the page has loaded, where the browser allows one. */
export function registerServiceWorker(workers: ServiceWorkerContainer | undefined, onError: (error: unknown) => void): void {
  if (!workers || !import.meta.env.PROD)
    return
  const register = () => setTimeout(() => workers.register('./sw.js', { scope: './' }).catch(onError), REGISTER_DELAY_MS)
  if (document.readyState === 'complete')
    register()
  else
    window.addEventListener('load', register, { once: true })
}
