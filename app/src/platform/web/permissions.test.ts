/*
 * Runs the web permission requests against faked browser APIs and reads the purpose notice back
 * from the page. Fakes are put on navigator or window through one helper that records them, and
 * the teardown removes what was recorded, so each test starts without them. Fake timers let the
 * notice appear and leave without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPermissions } from './permissions'

const PURPOSE = { title: '相机/存储权限说明', explanation: '便于您使用该功能通过相机扫一扫' }
const CAMERA = ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'] as const

/** Gives navigator (or window) a property for one test. */
function provide(target: object, name: string, value: unknown) {
  // Without `configurable` the teardown could not delete the property, nor could a test provide
  // the same name twice.
  Object.defineProperty(target, name, { value, configurable: true })
  added.push([target, name])
}
let added: [object, string][] = []

function notifyText(): string | undefined {
  // A closed notice may stay in the document with display "none", so the first one still displayed
  // counts and undefined means that none is showing.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-notify')].find(el => el.style.display !== 'none')
  return shown?.textContent ?? undefined
}

function camera(answer: 'grant' | 'refuse', whileAsking: (text: string | undefined) => void = () => {}) {
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => {
    // Time passes while the camera request is still pending, which lets the notice render;
    // `whileAsking` then sees the page as it is during the prompt, before `request` closes the
    // notice.
    await vi.advanceTimersByTimeAsync(100)
    whileAsking(notifyText())
    if (answer === 'refuse')
      throw new DOMException('denied', 'NotAllowedError')
    return { getTracks: () => [track] }
  })
  provide(navigator, 'mediaDevices', { getUserMedia })
  // The state "prompt" is not "granted", so `request` goes on to call getUserMedia.
  provide(navigator, 'permissions', { query: async () => ({ state: 'prompt' }) })
  return { getUserMedia, track }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // A name provided twice is listed twice; deleting it again does no harm.
  for (const [target, name] of added)
    delete (target as Record<string, unknown>)[name]
  added = []
  // Must come before the real timers return: it lets a closing notice finish, so that it cannot
  // show up in the next test.
  await vi.advanceTimersByTimeAsync(500)
  vi.useRealTimers()
})

describe('web permissions', () => {
  it('shows the purpose while the browser asks for the camera, then releases the camera', async () => {
    let shown: string | undefined
    const { getUserMedia, track } = camera('grant', text => void (shown = text))
    await expect(createWebPermissions().request([...CAMERA], PURPOSE)).resolves.toBe(true)
    expect(getUserMedia).toHaveBeenCalledWith({ video: true })
    expect(track.stop).toHaveBeenCalled()
    expect(shown).toBe(`${PURPOSE.title}\n${PURPOSE.explanation}`)
    await vi.advanceTimersByTimeAsync(500)
    expect(notifyText()).toBeUndefined()
  })

  it('is false when the camera is refused, and the purpose goes away', async () => {
    camera('refuse')
    await expect(createWebPermissions().request([...CAMERA], PURPOSE)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(notifyText()).toBeUndefined()
  })

  it('is false without a camera API (an insecure page)', async () => {
    provide(navigator, 'mediaDevices', undefined)
    // With no permissions API the state is undefined, which counts as not granted, so the result
    // comes from the missing mediaDevices.
    provide(navigator, 'permissions', undefined)
    await expect(createWebPermissions().request([...CAMERA], PURPOSE)).resolves.toBe(false)
  })

  it('asks nothing when the camera is already allowed', async () => {
    const { getUserMedia } = camera('grant')
    // Replaces the "prompt" answer that `camera` has just set up.
    provide(navigator, 'permissions', { query: async () => ({ state: 'granted' }) })
    await expect(createWebPermissions().request([...CAMERA], PURPOSE)).resolves.toBe(true)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    [['android.permission.WRITE_EXTERNAL_STORAGE']],
    [['android.permission.CALL_PHONE']],
    [['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']],
  ] as const)('grants %o, which the browser does not guard', async (names) => {
    // None of these names is the camera or contacts permission, so `request` answers before it
    // reaches the notice.
    await expect(createWebPermissions().request([...names], PURPOSE)).resolves.toBe(true)
    expect(notifyText()).toBeUndefined()
  })

  it('grants contacts only where the Contact Picker exists', async () => {
    const permissions = createWebPermissions()
    await expect(permissions.request(['android.permission.READ_CONTACTS'], PURPOSE)).resolves.toBe(false)
    provide(navigator, 'contacts', { select: vi.fn() })
    provide(window, 'ContactsManager', class {})
    // The same service object now answers true, because the picker is looked up at each request
    // and not when the service is created. Both properties are needed.
    await expect(permissions.request(['android.permission.READ_CONTACTS'], PURPOSE)).resolves.toBe(true)
  })

  it('has the photo library authorised', async () => {
    await expect(createWebPermissions().photoLibraryStatus()).resolves.toBe('authorized')
  })
})
