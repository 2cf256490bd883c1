import type { Nav } from '../common/nav'
import { isShown, settle } from './screen'

/** The screen on top was scrolled to its end. */
export async function reachBottom(nav: Nav): Promise<void> {
  nav.top.value?.hooks.reachBottom.forEach(hook => hook())
  await settle()
}

/** Types into the field found in the whole document (dialogs and panels are drawn on the body). */
export async function typeInto(selector: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input)
    throw new Error(`no field "${selector}"`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

/** How long an element to click may take to appear. */
const APPEAR_MS = 2000

/** Clicks the element found in the whole document, once it is there. */
export async function clickOn(selector: string, text?: string): Promise<void> {
  const find = () => [...document.querySelectorAll<HTMLElement>(selector)].find(el => isShown(el) && (text === undefined || el.textContent?.trim() === text))
  // Popups draw their content on a timer after they open; on a busy machine that timer may fire late.
  let target = find()
  for (let waited = 0; !target && waited < APPEAR_MS; waited += 20) {
    await new Promise(resolve => setTimeout(resolve, 20))
    target = find()
  }
  if (!target)
    throw new Error(`nothing to click at "${selector}"${text ? ` with "${text}"` : ''}`)
  target.click()
  await settle()
}
