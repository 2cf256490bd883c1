/*
 * Plays a one-shot scan from opening to answer without a real camera or decoder. The camera fake
 * keeps the options it is started with, so a test acts as the camera by calling onCodes or
 * onChange itself, and the decoder fake answers the codes the test has set. Both fakes share their
 * state across tests, so it is reset before each one, and an overlay still open is cancelled after
 * each.
 */
import type { ScanOnceOptions } from '../../types'
import type { Camera, CameraOptions } from './camera'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanOnce } from './once'

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them.
 */
const camera = vi.hoisted(() => ({
  options: undefined as CameraOptions | undefined,
  stops: 0,
  hasTorch: false,
}))
const decode = vi.hoisted(() => ({ codes: [] as string[] }))

vi.mock('./camera', () => ({
  startCamera: (options: CameraOptions): Camera => {
    camera.options = options
    // hasTorch is copied when the camera starts, so a test has to set it before calling open.
    return {
      state: 'on',
      hasTorch: camera.hasTorch,
      torchOn: false,
      toggleTorch: async () => {},
      setEnabled: () => {},
      stop: () => void camera.stops++,
    }
  },
}))
vi.mock('./decoder', () => ({ decodeCode128: async () => decode.codes }))

const OPTIONS: ScanOnceOptions = {
  title: '华为扫描',
  hint: '将码放入取景框,即可自动扫描',
  frame: { size: 300, radius: 6, background: '#1f00BCD4', stroke: '#e1ffff' },
  showAlbum: true,
  showTorch: true,
  cancelText: '取消',
  choiceTip: '已扫描到码请选择',
}

const overlay = () => document.querySelector<HTMLElement>('.scan-once')
/**
 * A closed toast can stay in the document with display none, so hidden ones are left out of the
 * text.
 */
const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(t => t.style.display !== 'none').map(t => t.textContent).join('')
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find(b => b.textContent?.trim() === text)

async function open(options = OPTIONS) {
  // null means not answered yet and undefined means cancelled; the checks below rely on telling
  // the two apart.
  let answer: string | undefined | null = null
  const done = scanOnce(options).then(text => void (answer = text))
  // The options are there already because the overlay starts its camera while scanOnce is still
  // mounting it. The fake reports no change on its own, so this call does.
  camera.options!.onChange()
  await flushPromises()
  return { answer: () => answer, done }
}

describe('one-shot full-screen scan', () => {
  beforeEach(() => {
    camera.options = undefined
    camera.stops = 0
    camera.hasTorch = false
    decode.codes = []
  })
  afterEach(() => {
    // once.ts keeps its pending promise between tests: with an overlay left open, the next
    // scanOnce would return the old promise and start no camera. A test that closed its overlay
    // has no such button, hence the optional call.
    buttonNamed('取消')?.click()
    closeToast(true)
  })

  it('shows the title, the hint and the frame in the colours asked for', async () => {
    await open()
    expect(overlay()!.textContent).toContain('华为扫描')
    expect(overlay()!.textContent).toContain('将码放入取景框,即可自动扫描')
    // In the background below, the alpha 0x1f is 31, and 31 / 255 rounds to 0.122; 00, BC and D4
    // are 0, 188 and 212.
    const frame = document.querySelector<HTMLElement>('.scan-once-frame')!
    expect(frame.style.width).toBe('300px')
    expect(frame.style.borderRadius).toBe('6px')
    // "#1f00BCD4" is Android's alpha-first form: a faint cyan, not a reddish blue.
    expect(frame.style.background).toBe('rgba(0, 188, 212, 0.122)')
  })

  it('returns a single label at once and closes, stopping the camera', async () => {
    const { answer, done } = await open()
    camera.options!.onCodes(['YT1001'], async () => undefined)
    await done
    expect(answer()).toBe('YT1001')
    expect(overlay()).toBeNull()
    expect(camera.stops).toBe(1)
  })

  it('lets the user choose when several labels are in view, and stops scanning meanwhile', async () => {
    const { answer, done } = await open()
    camera.options!.onCodes(['YT1001', 'M0107'], async () => undefined)
    await flushPromises()
    expect(overlay()!.textContent).toContain('已扫描到码请选择')
    // The overlay is still open during the choice, so the camera has to be told not to look for
    // more codes.
    expect(camera.options!.shouldScan()).toBe(false)
    buttonNamed('M0107')!.click()
    await done
    expect(answer()).toBe('M0107')
  })

  it('answers nothing when cancelled', async () => {
    const { answer, done } = await open()
    buttonNamed('取消')!.click()
    await done
    expect(answer()).toBeUndefined()
    expect(overlay()).toBeNull()
  })

  it('is answered by the panel\'s channel too', async () => {
    const { answer, done } = await open()
    new BroadcastChannel('tessavo-scanner').postMessage({ text: 'SF1234567890' })
    await done
    expect(answer()).toBe('SF1234567890')
  })

  it.each([
    { codes: [], closed: false, toast: '未识别到条码' },
    { codes: ['YT1001'], closed: true, toast: '' },
  ])('reads a picture from the album: $codes', async ({ codes, closed, toast }) => {
    decode.codes = codes
    const { answer } = await open()
    const input = document.querySelector<HTMLInputElement>('.scan-once input[type=file]')!
    // The built-in files property takes no plain array, so an own property on this element hides
    // it.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['png'], 'label.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 400)) // the loading toast fades out
    expect(overlay() === null).toBe(closed)
    // Without a code the scan stays open and unanswered, so the answer is still null, not
    // undefined.
    expect(answer()).toBe(closed ? codes[0] : null)
    expect(toastText()).toBe(toast)
  })

  it.each([
    { hasTorch: false, showTorch: true, shown: false },
    { hasTorch: true, showTorch: true, shown: true },
    { hasTorch: true, showTorch: false, shown: false },
  ])('shows the torch button only where the camera has one and it is asked for: %o', async ({ hasTorch, showTorch, shown }) => {
    camera.hasTorch = hasTorch
    await open({ ...OPTIONS, showTorch })
    expect(document.querySelector('[aria-label="手电筒"]') !== null).toBe(shown)
  })

  it('hides the album button when not asked for', async () => {
    await open({ ...OPTIONS, showAlbum: false })
    expect(document.querySelector('[aria-label="相册"]')).toBeNull()
  })
})
