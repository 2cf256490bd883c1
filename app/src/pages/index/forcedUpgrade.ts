import { checkAppVersion, hasNewerVersion } from '../../common/appVersion'
import { debugLog } from '../../common/log'
import { confirm } from '../../common/ui'
import { platform } from '../../platform'

/** A mandatory upgrade cannot be put off: the only way out of the modal is to upgrade. */
export async function forcedUpgradeCheck(downloadAndInstall: (url: string) => Promise<void>): Promise<void> {
  const versionCode = platform().device.info().versionCode
  let info
  try {
    info = await checkAppVersion(versionCode)
  }
  catch (failure) {
    debugLog('version check failed', failure)
    return
  }
  if (!info || !hasNewerVersion(info, versionCode) || !info.force_update)
    return
  const accepted = await confirm({ title: '发现新版本', message: info.update_log ?? '', confirmText: '立即升级', showCancel: false, closeOnPopstate: false })
  if (accepted && info.apk_url)
    await downloadAndInstall(info.apk_url)
  else
    window.close()
}
