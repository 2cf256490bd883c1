import type { Directive, DirectiveBinding } from 'vue'

/**
 * Roles and names for the layers Vant draws at the end of the page (toasts, notices, dialogs, sheets,
 * calendars), which no prop of theirs reaches: a toast is a status message rather than an unnamed dialog,
 * a dialog or sheet is named by its own title, and an overlay or icon that closes its layer says so.
 */

const LAYERS = '.van-toast, .van-popup, .van-overlay'
/** Parts inside a layer that Vant marks up on their own. */
const PARTS = '.van-popup__close-icon, .van-picker-column__wrapper'

/** The title inside a layer that names it, in the order they are looked for. */
const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-calendar__header-title',
  '.van-picker__title',
  'h1, h2, h3, h4, [data-layer-title]',
  '.van-dialog__message',
  '.van-action-sheet__description',
].join(', ')

let nextId = 0

function named(el: Element): boolean {
  return Boolean(el.getAttribute('aria-label')) || (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some(id => id && document.getElementById(id))
}

/** Gives one layer its role and name, once its content is there. */
export function mendLayer(el: Element): void {
  // Vant's own toasts and notices only; the loading indicator that borrows their look has its role already.
  if ((el.classList.contains('van-toast') || el.classList.contains('van-notify')) && el.getAttribute('role') === 'dialog') {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
    return
  }
  if (el.classList.contains('van-overlay')) {
    if (el.getAttribute('role') === 'button' && !named(el))
      el.setAttribute('aria-label', '关闭')
    return
  }
  if (el.getAttribute('role') !== 'dialog' || el.classList.contains('van-toast') || el.classList.contains('van-notify'))
    return
  el.setAttribute('aria-modal', 'true')
  if (named(el))
    return
  // Vant puts the title's text itself into aria-labelledby, which names nothing.
  el.removeAttribute('aria-labelledby')
  const title = el.querySelector(TITLES)
  if (!title)
    return
  title.id ||= `layer-title-${++nextId}`
  el.setAttribute('aria-labelledby', title.id)
}

/** A close icon says what it does; a picker column is a list of buttons, not a list of items. */
function mendPart(el: Element): void {
  if (el.classList.contains('van-picker-column__wrapper'))
    el.setAttribute('role', 'presentation')
  else if (!named(el))
    el.setAttribute('aria-label', '关闭')
}

function mendAround(node: Node): void {
  if (!(node instanceof Element))
    return
  const layer = node.closest(LAYERS)
  if (layer)
    mendLayer(layer)
  node.querySelectorAll(LAYERS).forEach(mendLayer)
  if (node.matches(PARTS))
    mendPart(node)
  node.querySelectorAll(PARTS).forEach(mendPart)
}

/** Mends every layer under `root` now and whenever one is added or filled. */
export function installLayerMending(root: HTMLElement = document.body): MutationObserver {
  mendAround(root)
  const observer = new MutationObserver(records => records.forEach(record => record.addedNodes.forEach(mendAround)))
  observer.observe(root, { childList: true, subtree: true })
  return observer
}

/**
 * `v-tabs-panel="id"` on a Vant tab bar whose tabs only filter one panel drawn below it: Vant points each
 * tab at a panel of its own that it never draws, so they are pointed at the shared one.
 */
export const vTabsPanel: Directive<HTMLElement, string> = {
  mounted: pointTabs,
  updated: pointTabs,
}

function pointTabs(el: HTMLElement, { value }: DirectiveBinding<string>): void {
  el.querySelectorAll('[role="tab"]').forEach(tab => tab.setAttribute('aria-controls', value))
}
