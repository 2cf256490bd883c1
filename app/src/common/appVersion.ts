import type { UpdateOffer } from '@tessavo/contracts'
import { platform } from '../platform'
import { Apis } from './apis'
import { Config } from './config'
import { debugLog } from './log'

/** The reply of the version check. */
export type AppVersionInfo = Partial<Omit<UpdateOffer, 'force_update'>> & { force_update?: number | boolean }

export async function checkAppVersion(versionCode: number): Promise<AppVersionInfo | undefined> {
  const reply = await Apis.checkAppVersion({ version_code: versionCode, app_type: 1 })
  return reply.status === 0 ? reply.data ?? {} : undefined
}

/** A newer package exists for this installation. */
export function hasNewerVersion(info: AppVersionInfo, versionCode: number): boolean {
  return Boolean(info.update) && versionCode < (info.new_version ?? 0)
}

/** What "发现新版本" offers: the notes, whether it may be put off, and (for Android) the package. */
export interface UpgradeOffer {
  log: string
  forced: boolean
  apkUrl: string
}

const isForced = (info: AppVersionInfo) => info.force_update === 1 || info.force_update === true

/**
 * The version check: an offer, `null` when this installation is current, undefined when the check could not be made.
 * On the web the served build is the package, so only a served build newer than the running one is offered;
 * on iOS without an App Store page there is nowhere to upgrade from.
 */
export async function findUpgrade(): Promise<UpgradeOffer | null | undefined> {
  const { device, installer } = platform()
  const { versionCode, system } = device.info()
  const info = await checkAppVersion(versionCode)
  if (!info)
    return undefined
  const listed = hasNewerVersion(info, versionCode)
  if (installer.servedBuild) {
    const served = await installer.servedBuild.servedVersionCode()
    if (served === undefined)
      return undefined
    if (served <= versionCode)
      return null
    return { log: listed ? info.update_log ?? '' : '', forced: listed && isForced(info), apkUrl: '' }
  }
  if (!listed || (system === 'ios' && !Config.app_store_id))
    return null
  return { log: info.update_log ?? '', forced: isForced(info), apkUrl: info.apk_url ?? '' }
}

/** `findUpgrade` for a screen: a check that failed is logged and counts as one that could not be made. */
export async function findUpgradeQuietly(): Promise<UpgradeOffer | null | undefined> {
  try {
    return await findUpgrade()
  }
  catch (failure) {
    debugLog('version check failed', failure)
    return undefined
  }
}
