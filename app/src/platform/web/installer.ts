import type { BrowserService, InstallerService, ServedBuildService } from '../types'

/** Time for the "升级成功" notice to be read before the page reloads. */
export const RELOAD_DELAY_MS = 1500

/**
 * A web app has nothing to install: the server always serves its newest build,
 * so the new version is applied by loading the page again.
 */
export function createWebInstaller(browser: BrowserService, servedBuild?: ServedBuildService, reload: () => void = () => location.reload()): InstallerService {
  return {
    servedBuild,
    async install(_file, onInstalled) {
      onInstalled()
      setTimeout(reload, RELOAD_DELAY_MS)
    },
    openAppStore: id => browser.openUrl(`https://apps.apple.com/app/id${encodeURIComponent(id)}`),
  }
}
