/*
 * Answers whether an installed app version should be updated, by asking the versions repository
 * for newer ones and turning the first into an offer with its download path.
 */
import type { AppVersionsRepository } from '../db/repositories/appVersions.js'

export interface UpdateOffer {
  update: boolean
  new_version: number
  force_update: 0 | 1
  update_log: string
  apk_url: string
}

export const PACKAGE_PATH = '/download/app/'

const NO_UPDATE: UpdateOffer = { update: false, new_version: 0, force_update: 0, update_log: '', apk_url: '' }

export class AppUpdatesService {
  constructor(private readonly versions: AppVersionsRepository) {}

  /** Offers the newest version above the installed one; mandatory when any version skipped over is. */
  async check(appType: number, installedCode: number): Promise<UpdateOffer> {
    const newer = await this.versions.newerThan(appType, installedCode)
    // Relies on newerThan listing the highest version first. With 3 installed and 5 (optional) and
    // 4 (forced) found, 5 is offered with force_update 1.
    const newest = newer[0]
    if (!newest) return NO_UPDATE
    return {
      update: true,
      new_version: newest.version_code,
      force_update: newer.some(v => v.force_update === 1) ? 1 : 0,
      update_log: newest.update_log,
      apk_url: PACKAGE_PATH + encodeURIComponent(newest.package_file),
    }
  }
}
