import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import type { AppPage } from './browser.js'
import { launchBrowser, openApp } from './browser.js'
import type { ServerOptions, StationServer } from './server.js'
import { REPO_ROOT, startServer } from './server.js'

const ARTIFACTS = join(REPO_ROOT, 'e2e/.artifacts')

export interface Station {
  readonly server: StationServer
  readonly browser: Browser
  /** The app in a fresh phone context (at `url`, the server's own address unless given); closed when the test ends, after a screenshot if it failed. */
  open: (url?: string) => Promise<AppPage>
}

export interface StationOptions extends ServerOptions {
  /** Chromium switches for the file's browser. */
  browserArgs?: string[]
}

/** One server and one browser for the whole file. */
export function useStation(options: StationOptions = {}): Station {
  let server: StationServer | undefined
  let browser: Browser | undefined

  beforeAll(async () => {
    server = await startServer(options)
    browser = await launchBrowser(options.browserArgs)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const station: Station = {
    get server() {
      if (!server)
        throw new Error('the server has not started')
      return server
    },
    get browser() {
      if (!browser)
        throw new Error('the browser has not started')
      return browser
    },
    async open(url = `${station.server.url}/`) {
      const app = await openApp(station.browser, url)
      onTestFinished(async ({ task }) => {
        if (task.result?.state === 'fail') {
          await mkdir(ARTIFACTS, { recursive: true })
          const name = task.name.replace(/[^\w\u4E00-\u9FFF-]+/g, '_')
          await app.page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }).catch(() => undefined)
        }
        await app.close()
      })
      return app
    },
  }
  return station
}
