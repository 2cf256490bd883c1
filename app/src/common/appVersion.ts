import { Apis } from './apis'

/** The reply of the version check. */
export interface AppVersionInfo {
  update?: boolean
  new_version?: number
  force_update?: number | boolean
  update_log?: string
  apk_url?: string
}

export async function checkAppVersion(versionCode: number): Promise<AppVersionInfo | undefined> {
  const reply = await Apis.checkAppVersion<AppVersionInfo>({ version_code: versionCode, app_type: 1 })
  return reply.status === 0 ? reply.data ?? {} : undefined
}

/** A newer package exists for this installation. */
export function hasNewerVersion(info: AppVersionInfo, versionCode: number): boolean {
  return Boolean(info.update) && versionCode < (info.new_version ?? 0)
}
