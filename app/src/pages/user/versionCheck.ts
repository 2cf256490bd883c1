import { checkAppVersion, hasNewerVersion } from '../../common/appVersion'
import { Config } from '../../common/config'
import { debugLog } from '../../common/log'
import { confirm, toast } from '../../common/ui'
import { platform } from '../../platform'

/** "版本检测": offers a newer version (mandatory ones without "稍后再说"), else says it is current. */
export async function runVersionCheck(downloadAndInstall: (url: string) => Promise<void>): Promise<void> {
  const device = platform().device.info()
  let info
  try {
    info = await checkAppVersion(device.versionCode)
  }
  catch (failure) {
    debugLog('version check failed', failure)
    return
  }
  if (!info)
    return
  if (!hasNewerVersion(info, device.versionCode)) {
    toast('当前已经是最新版本')
    return
  }
  const accepted = await confirm({
    title: '发现新版本',
    message: info.update_log ?? '',
    confirmText: '立即升级',
    cancelText: '稍后再说',
    showCancel: info.force_update !== 1,
  })
  if (!accepted)
    return
  if (device.system === 'ios')
    platform().installer.openAppStore(Config.app_store_id)
  else if (info.apk_url)
    await downloadAndInstall(info.apk_url)
}
