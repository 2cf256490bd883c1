/*
 * Checks how the page learns the version the server offers and how it moves to it. Fetch, the
 * service worker container and reload are all handed in, so a test decides what the update check
 * finds and moves the worker through its states by hand. A successful apply ends in one reload; a
 * worker that is dropped or never finishes makes it reject with no reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServedBuild, UPGRADE_TIMEOUT_MS } from './servedBuild'

/** A service worker that moves through its states when told. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  messages: unknown[] = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }

  moveTo(state: ServiceWorkerState) {
    // Set before the event goes out, so a listener that reads state sees the new value.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** The page's service workers: `arriving` is what the next update check finds. */
function workers(arriving?: FakeWorker, waiting?: FakeWorker) {
  const container = new EventTarget()
  const registration = {
    installing: undefined as FakeWorker | undefined,
    waiting,
    active: {} as unknown,
    update: vi.fn(async () => {
      // A new worker appears only through the update check; before it, installing is undefined.
      registration.installing = arriving
    }),
  }
  const taking = (worker: FakeWorker) => {
    // The worker takes over once it is told to skip waiting.
    worker.postMessage = (message: unknown) => {
      worker.messages.push(message)
      // The takeover is announced in a microtask, after postMessage has returned, as it would not
      // happen within the call in a browser either.
      queueMicrotask(() => container.dispatchEvent(new Event('controllerchange')))
    }
  }
  if (arriving)
    taking(arriving)
  if (waiting)
    taking(waiting)
  // Each call answers the same registration object, so what update changes is seen by whoever
  // asked earlier.
  Object.assign(container, { getRegistration: async () => registration })
  return { container: container as unknown as ServiceWorkerContainer, registration }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the served build', () => {
  it.each([
    ['a version file', Response.json({ versionName: '1.0.1', versionCode: 10001 }), 10001],
    ['no version file', new Response('not found', { status: 404 }), undefined],
    ['a version file without a code', Response.json({ versionName: '1.0.1' }), undefined],
  ])('reads its version code from %s, past every cache', async (_case, reply, expected) => {
    // The body of a Response can be read once, which is enough as each row has its own.
    const fetchImpl = vi.fn(async () => reply)
    expect(await createServedBuild({ fetchImpl }).servedVersionCode()).toBe(expected)
    expect(fetchImpl).toHaveBeenCalledWith('version.json', { cache: 'no-store' })
  })

  it('has no version when the server cannot be reached', async () => {
    const fetchImpl = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await createServedBuild({ fetchImpl }).servedVersionCode()).toBeUndefined()
  })

  it('installs the new worker, lets it take over, then loads the page again', async () => {
    const arriving = new FakeWorker()
    const { container } = workers(arriving)
    const reload = vi.fn()
    const applying = createServedBuild({ workers: container, reload }).apply()
    // A full turn of the event loop lets the pending promise steps run, so the next check shows
    // that apply really waits while the worker is installing.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(reload).not.toHaveBeenCalled()
    arriving.moveTo('installed')
    await applying
    expect(arriving.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('lets a worker that already waits take over', async () => {
    const waiting = new FakeWorker()
    // This worker has finished installing and sends no statechange, so apply must not wait for
    // one.
    waiting.state = 'installed'
    const { container } = workers(undefined, waiting)
    const reload = vi.fn()
    await createServedBuild({ workers: container, reload }).apply()
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['no service worker in the browser', undefined],
    ['no new worker on the server (the active one holds the served build)', workers().container],
  ])('just loads the page again with %s', async (_case, container) => {
    const reload = vi.fn()
    // With no worker to hand over to, no controllerchange comes, and the reload must not depend on
    // it.
    await createServedBuild({ workers: container, reload }).apply()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('fails without loading again when the new worker is dropped', async () => {
    const arriving = new FakeWorker()
    const reload = vi.fn()
    const applying = createServedBuild({ workers: workers(arriving).container, reload }).apply()
    // Just one microtask passes before the worker is dropped, so this happens very early in apply.
    await Promise.resolve()
    arriving.moveTo('redundant')
    await expect(applying).rejects.toThrow('could not be installed')
    expect(reload).not.toHaveBeenCalled()
  })

  it('gives up after the download limit when the new worker never finishes installing', async () => {
    // Must come before apply, so that its time limit is set on the faked clock.
    vi.useFakeTimers()
    const reload = vi.fn()
    const applying = createServedBuild({ workers: workers(new FakeWorker()).container, reload }).apply()
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it yet.
    const outcome = expect(applying).rejects.toThrow('did not arrive in time')
    // Stops at 59999 ms, one short of the limit, where nothing may have been reloaded; the last
    // millisecond then brings the rejection.
    await vi.advanceTimersByTimeAsync(UPGRADE_TIMEOUT_MS - 1)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(reload).not.toHaveBeenCalled()
    expect(UPGRADE_TIMEOUT_MS).toBe(60000)
  })
})
