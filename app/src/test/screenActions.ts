import type { Nav } from '../common/nav'
import { settle } from './screen'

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

/** Clicks the element found in the whole document. */
export async function clickOn(selector: string, text?: string): Promise<void> {
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(el => text === undefined || el.textContent?.trim() === text)
  if (!target)
    throw new Error(`nothing to click at "${selector}"${text ? ` with "${text}"` : ''}`)
  target.click()
  await settle()
}
