import type { VueWrapper } from '@vue/test-utils'
import type { ScreenModule } from '../common/screenLoad'
import { flushPromises, mount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import App from '../App.vue'
import { dropLayers, layerMixin } from '../common/layers'
import { createNav } from '../common/nav'
import { installNav, useNav } from '../common/navigation'
import { createMemoryNavHistory } from '../common/navHistory'
import { findRoute, type RouteName } from '../common/routes'
import { hideLoading } from '../common/ui'
import { has } from '../session/has'
import { useSessionStore } from '../session/store'

/**
 * Loads lazily imported screens up front, for a test that runs on a fake clock from its start: the wait
 * for a screen's first drawing is measured on the clock.
 */
export async function preloadScreens(...names: RouteName[]): Promise<void> {
  await Promise.all(names.map(async (name) => {
    const page = findRoute(name)?.page
    // As the screen host has it: a function is a lazy loader, anything else the screen itself.
    if (typeof page === 'function')
      await (page as ScreenModule)()
  }))
}

/** Starts the app shell at `url` with a fresh session, as the real start-up does, minus the network. */
export async function startAt(url: string, permissions?: string[]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  if (permissions)
    session.setPermissions(permissions)
  const memory = createMemoryNavHistory()
  const unavailable: string[] = []
  const nav = createNav({ history: memory.history, onUnavailable: route => unavailable.push(route) })
  installNav(nav)
  nav.reLaunch(url)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia], directives: { has }, mixins: [layerMixin] } })
  mounted.push(wrapper)
  await settle()
  return { wrapper, nav, session, unavailable, pressBack: memory.pressBack }
}

const mounted: VueWrapper[] = []

/** Unmounts the app and closes Vant's toast and dialogs, which live on the body across tests. */
export function cleanup(): void {
  mounted.splice(0).forEach(w => w.unmount())
  closeToast(true)
  hideLoading()
  closeDialog()
  dropLayers()
}

/** Shown unless it or a wrapper of it is hidden (the loading indicator hides its wrapper). */
export const isShown = (el: HTMLElement) => !el.closest('[style*="display: none"]')

function visible(selector: string): string {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter(isShown)
    .map(el => el.textContent ?? '')
    .join('\n')
}

/** The message of the toast on screen, empty when none. */
export const toastText = () => visible('.van-toast')
/** The text of the dialogs on screen. */
export const dialogText = () => visible('.van-dialog')

const shownDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(d => d.style.display !== 'none')

/** The button labels of the dialogs on screen. */
export const dialogButtons = () => shownDialogs().flatMap(d => [...d.querySelectorAll('button')].map(b => b.textContent?.trim() ?? ''))

export async function clickDialogButton(text: string): Promise<void> {
  const button = shownDialogs().flatMap(d => [...d.querySelectorAll('button')]).find(b => b.textContent?.trim() === text)
  if (!button)
    throw new Error(`no dialog button "${text}"`)
  button.click()
  await settle()
}

/** How long a lazily loaded screen may take to mount. */
const MOUNT_MS = 10_000

/** Lets replies, timers of zero and re-renders run, and waits for a lazily loaded screen on top to mount. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++)
    await flushPromises()
  const nav = useNav()
  // By the clock, not by count: on a busy machine compiling a screen's module may take seconds.
  const deadline = Date.now() + MOUNT_MS
  while (nav.top.value && !nav.top.value.mounted && Date.now() < deadline)
    await new Promise(resolve => setTimeout(resolve, 10))
  for (let i = 0; i < 5; i++)
    await flushPromises()
}

/** The text of the screens. */
export const pageText = () => mounted.map(w => w.text()).join('\n')
