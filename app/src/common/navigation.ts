/*
 * Forwards plain function calls to one shared Nav that is looked up at every call, so these
 * functions may be imported before installNav has run, but calling one that early throws.
 */
import type { Nav } from './nav'

// The app's one navigator, installed at start-up; screens call these functions.
let current: Nav | undefined

export function installNav(nav: Nav): void {
  current = nav
}

export function useNav(): Nav {
  if (!current)
    throw new Error('navigation not installed')
  return current
}

export const navigateTo = (url: string) => useNav().navigateTo(url)
export const navigateBack = (delta = 1) => useNav().navigateBack(delta)
export const switchTab = (url: string) => useNav().switchTab(url)
export const reLaunch = (url: string) => useNav().reLaunch(url)
export const setTabHidden = (route: string, hidden: boolean) => useNav().setTabHidden(route, hidden)
export const currentRoute = () => useNav().currentRoute()
