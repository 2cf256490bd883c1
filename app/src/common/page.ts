import type { InjectionKey, Ref } from 'vue'
import type { PageEntry, PageHooks, PageQuery } from './nav'
import { inject } from 'vue'

/** Provided by the host of each screen so the screen's hooks attach to its own stack entry. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** The element each screen scrolls in, for content that follows the scroll position. */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry)
    throw new Error(`${kind} hook outside a screen`)
  ;(entry.hooks[kind] as PageHooks[K][number][]).push(hook)
}

/** Once, after the screen is first drawn, with its query parameters as strings. */
export const onPageLoad = (hook: (query: PageQuery) => unknown) => register('load', hook)
/** Every time the screen comes to the top. */
export const onPageShow = (hook: () => unknown) => register('show', hook)
export const onPageHide = (hook: () => unknown) => register('hide', hook)
export const onPageUnload = (hook: () => unknown) => register('unload', hook)
/** Screens flagged to reload on pull-down; a returned promise keeps the spinner until it settles. */
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
export const onTabItemTap = (hook: () => unknown) => register('tabItemTap', hook)
/** The "+" button of the title bar. */
export const onNavigationBarButtonTap = (hook: () => unknown) => register('navButtonTap', hook)
