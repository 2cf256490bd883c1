import type { UpgradeOffer } from './appVersion'
import { ref } from 'vue'
import { platform } from '../platform'
import { Config } from './config'
import { debugLog } from './log'
import { downloadPackage, DOWNLOAD_FAILED_TEXT, FAILURE_TOAST_MS, installPackage } from './nativeUpgrade'
import { hideLoading, showLoading, toast } from './ui'

/** The web build loads the served build through its service worker; the page reloads when it is in place. */
async function applyServedBuild(): Promise<void> {
  const servedBuild = platform().installer.servedBuild
  if (!servedBuild)
    return
  showLoading()
  try {
    await servedBuild.apply()
  }
  catch (error) {
    debugLog('upgrade failed', error)
    hideLoading()
    toast(DOWNLOAD_FAILED_TEXT, FAILURE_TOAST_MS)
  }
}

/** "立即升级" with the progress popup's state; shared by home and user tab. */
export function useUpgradeDownload() {
  const popupShown = ref(false)
  const percent = ref(0)
  const title = ref('')

  function setProgress(value: number): void {
    percent.value = value
    title.value = `正在下载：${value}%`
  }

  async function downloadAndInstall(url: string): Promise<void> {
    setProgress(0)
    popupShown.value = true
    let file
    try {
      file = await downloadPackage(url, setProgress)
    }
    finally {
      popupShown.value = false
    }
    if (file)
      await installPackage(file, () => toast('升级成功'))
  }

  /** The web build loads the served build; iOS opens the App Store; Android downloads and installs the package. */
  async function upgrade(offer: UpgradeOffer): Promise<void> {
    if (platform().installer.servedBuild)
      await applyServedBuild()
    else if (platform().device.info().system === 'ios')
      platform().installer.openAppStore(Config.app_store_id)
    else if (offer.apkUrl)
      await downloadAndInstall(offer.apkUrl)
  }

  return { popupShown, percent, title, upgrade }
}
