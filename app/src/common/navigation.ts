import type { Nav } from './nav'
import { type QueryOf, type RouteName, routeUrl, type TabRoute } from './routes'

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

/** The query a screen takes: required when it has a field it cannot do without. */
type QueryArgs<R extends RouteName> = Partial<QueryOf<R>> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

export const navigateTo = <R extends RouteName>(name: R, ...query: QueryArgs<R>) => useNav().navigateTo(routeUrl(name, ...query))
/** Opens an address kept as it was, such as the screen to resume after a reload. */
export const navigateToUrl = (url: string) => useNav().navigateTo(url)
export const navigateBack = (delta = 1) => useNav().navigateBack(delta)
export const switchTab = (name: TabRoute) => useNav().switchTab(name)
export const reLaunch = <R extends RouteName>(name: R, ...query: QueryArgs<R>) => useNav().reLaunch(routeUrl(name, ...query))
export const setTabHidden = (route: string, hidden: boolean) => useNav().setTabHidden(route, hidden)
export const currentRoute = () => useNav().currentRoute()
