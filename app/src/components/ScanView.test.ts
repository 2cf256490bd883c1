/*
 * Exercises the scan view together with the control a screen uses to steer it, against a fake
 * scanner. The helper mounts a small screen that creates the control in its setup and passes it to
 * the view; the tests then flush pending promises so that the camera view is open before they
 * touch it. Reports travel from the fake scanner to the screen, while pause, resume and release
 * travel the other way.
 */
import type { ScanReport } from '../platform/types'
import type { ScanViewControl } from './useScanView'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakePlatform } from '../platform/fake'
import ScanView from './ScanView.vue'
import { useScanView } from './useScanView'

/** A screen with the scan view at its top, as the delivery screens place it. */
function mountScreen(props: Record<string, unknown> = {}, beforeOpen?: (control: ScanViewControl) => void) {
  const reports: ScanReport[] = []
  let control!: ScanViewControl
  const Screen = defineComponent({
    setup() {
      control = useScanView()
      // Runs during setup, before the scan view component exists, so calls made here find no
      // opened view and must be remembered by the control.
      beforeOpen?.(control)
      return () => h(ScanView, { control, ...props, onReport: (r: ScanReport) => reports.push(r) })
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, reports, control: () => control, scanner: fakePlatform().fake.scanner }
}

describe('scan view', () => {
  it('opens the camera in its own element with the scan area and hands on every report', async () => {
    const { wrapper, reports, scanner } = mountScreen({ area: { width: 300, height: 300 } })
    await flushPromises()
    expect(scanner.view!.options).toEqual({ area: { width: 300, height: 300 } })
    // The camera has to draw inside the component's own element, or its picture would not move or
    // disappear with the screen.
    expect(wrapper.element.contains(scanner.view!.host)).toBe(true)
    const picture = scanner.addPicture()
    // A report with a picture and one with text alone must both arrive unchanged and in order.
    scanner.emit({ text: 'YT1001', picture })
    scanner.emit('M0107')
    expect(reports).toEqual([{ text: 'YT1001', picture }, { text: 'M0107' }])
    wrapper.unmount()
  })

  it('passes the screen\'s pause, resume and release to the view, and releases it when it goes', async () => {
    const { wrapper, control, scanner } = mountScreen()
    await flushPromises()
    // Kept in a variable so that its released flag can still be read after the screen has gone.
    const view = scanner.view!
    control().pause()
    // The fake scanner answers false when a code was not taken, which is how the pause shows
    // without waiting for a missing report.
    expect(scanner.emit('M0107')).toBe(false)
    control().resume()
    expect(scanner.emit('M0107')).toBe(true)
    wrapper.unmount()
    expect(view.released).toBe(true)
  })

  it.each([
    ['paused', (c: ScanViewControl) => c.pause(), { paused: true, released: false }],
    ['released', (c: ScanViewControl) => c.release(), { paused: false, released: true }],
  ])('applies a %s call made before the camera view was ready', async (_what, call, state) => {
    const { wrapper, scanner } = mountScreen({}, call)
    await flushPromises()
    const view = scanner.views[0]
    // On attaching, a remembered release ends the view at once and a remembered pause is applied
    // to it; each case must leave the other flag alone.
    expect({ paused: view.paused, released: view.released }).toEqual(state)
    wrapper.unmount()
  })

  it.each([
    { camera: 'starting', text: '正在打开相机' },
    { camera: 'unavailable', text: '相机不可用，请使用扫码枪扫码' },
  ] as const)('tells the courier when the camera is $camera', async ({ camera, text }) => {
    const { wrapper, scanner } = mountScreen()
    await flushPromises()
    scanner.view!.setCamera(camera)
    // The new camera state reaches the text only after Vue has rendered again.
    await flushPromises()
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.scan-view-line').exists()).toBe(false)
    wrapper.unmount()
  })

  it('on a page without https says that the camera needs https', async () => {
    // The flag is global, so its descriptor is saved and put back in the finally block even when
    // an expectation fails. If there was no own property, the override is deleted, so later tests
    // see the environment's own value.
    const secure = Object.getOwnPropertyDescriptor(globalThis, 'isSecureContext')
    Object.defineProperty(globalThis, 'isSecureContext', { value: false, configurable: true })
    try {
      const { wrapper, scanner } = mountScreen()
      await flushPromises()
      scanner.view!.setCamera('unavailable')
      await flushPromises()
      expect(wrapper.text()).toContain('相机扫码和自动登录需要 https 连接，请使用扫码枪扫码')
      wrapper.unmount()
    }
    finally {
      if (secure)
        Object.defineProperty(globalThis, 'isSecureContext', secure)
      else
        delete (globalThis as { isSecureContext?: boolean }).isSecureContext
    }
  })

  it('shows the scan line and, only where the camera has one, the torch button', async () => {
    const { wrapper, scanner } = mountScreen()
    await flushPromises()
    expect(wrapper.find('.scan-view-line').exists()).toBe(true)
    expect(wrapper.find('[aria-label="手电筒"]').exists()).toBe(false)
    // The second argument reports that this camera has a torch; until then the button must be
    // absent.
    scanner.view!.setCamera('on', true)
    await flushPromises()
    await wrapper.find('[aria-label="手电筒"]').trigger('click')
    await flushPromises()
    expect(scanner.view!.torchOn).toBe(true)
    // The pressed state is checked as well as the torch itself, so the button cannot drift from
    // what the camera does.
    expect(wrapper.find('[aria-label="手电筒"]').attributes('aria-pressed')).toBe('true')
    wrapper.unmount()
  })
})
