import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.js'

/** Keeps Chromium quiet and offline: nothing but the station server is contacted. */
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export const PHONE_VIEWPORT = { width: 390, height: 844 }

/** `extraArgs` adds Chromium switches, e.g. a host name for the station as on a LAN. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...ARGS, ...extraArgs] })
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

export interface AppPage {
  readonly page: Page
  readonly context: BrowserContext
  /** Every URL the page asked for, in order. */
  readonly requestUrls: string[]
  /** Every console line with its arguments written out in full (objects as JSON). */
  consoleLines: () => Promise<string[]>
  close: () => Promise<void>
}

/** A console argument as text; objects in full, since a preview would hide nested fields. */
async function argumentText(message: ConsoleMessage): Promise<string> {
  const parts = await Promise.all(message.args().map(async (arg) => {
    try {
      const value: unknown = await arg.jsonValue()
      return typeof value === 'string' ? value : JSON.stringify(value)
    }
    catch {
      return arg.toString()
    }
  }))
  return `${message.type()}: ${parts.join(' ')}`
}

/** A fresh phone-sized context and page at `url`, recording the console and every request. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await newPhoneContext(browser)
  // A screen answers within a few seconds or not at all; a broken run should not sit out 30 s per wait.
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  const requestUrls: string[] = []
  const lines: Promise<string>[] = []
  context.on('request', request => void requestUrls.push(request.url()))
  page.on('console', message => void lines.push(argumentText(message)))
  await page.goto(url)
  return {
    page,
    context,
    requestUrls,
    consoleLines: () => Promise.all(lines),
    close: () => context.close(),
  }
}
