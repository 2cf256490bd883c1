import type { Page } from 'playwright-core'

declare global {
  interface Window {
    signInDrawnAt?: number
  }
}

/**
 * Runs in the page before its own scripts: once the "登录" button is shown, it waits for the next
 * frame and the task after it (so that frame has been painted) and records performance.now().
 * Kept as source text: a compiled function could carry helpers that do not exist in the page.
 */
const WATCH_FOR_SIGN_IN_BUTTON = `(() => {
  const shown = () => [...document.querySelectorAll('button')]
    .some(button => button.textContent.trim() === '登录' && button.getClientRects().length > 0)
  const observer = new MutationObserver(() => {
    if (!shown())
      return
    observer.disconnect()
    requestAnimationFrame(() => {
      const afterPaint = new MessageChannel()
      afterPaint.port1.onmessage = () => { window.signInDrawnAt = performance.now() }
      afterPaint.port2.postMessage(null)
    })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`

export async function watchSignInDrawn(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_FOR_SIGN_IN_BUTTON })
}

/** Milliseconds from the start of navigation until the sign-in screen was painted. */
export async function signInDrawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.signInDrawnAt, undefined, { timeout: 30_000 })
  return await handle.jsonValue() as number
}
